import { type Static, Type } from "typebox";

const id = (title: string) => Type.String({ title, maxLength: 64 });

// Durations, prices and repetitions are checked by the booking rules, each with its own sentence.
const visitFields = {
  // Null or empty: a new client, named in client_name.
  client_id: Type.Optional(Type.Union([Type.Null(), id("Klient")], { title: "Klient" })),
  client_name: Type.Optional(Type.String({ title: "Imię i nazwisko klienta", maxLength: 200 })),
  client_phone: Type.Optional(Type.String({ title: "Telefon", maxLength: 40 })),
  staff_id: id("Pracownik"),
  station_id: id("Stanowisko"),
  service_ids: Type.Array(id("Usługa"), { title: "Usługi", maxItems: 50, uniqueItems: true }),
  starts_at: Type.String({ title: "Termin", maxLength: 40 }),
  minutes: Type.Number({ title: "Czas tej wizyty (minuty)" }),
  // Left to the rules: the schema's type coercion would read a null price as 0 zł, or 0 zł as none.
  price: Type.Optional(Type.Unknown({ title: "Cena wizyty (zł)" })),
  reason: Type.Optional(Type.String({ title: "Powód zmiany", maxLength: 500 })),
};

export const BookVisitBody = Type.Object({
  ...visitFields,
  repeat_count: Type.Optional(Type.Number({ title: "Powtarzanie co tydzień" })),
});
export type BookVisitBody = Static<typeof BookVisitBody>;

export const ChangeVisitBody = Type.Object({
  ...visitFields,
  version: Type.Integer({ title: "Wersja" }),
});
export type ChangeVisitBody = Static<typeof ChangeVisitBody>;

export const StatusBody = Type.Object({
  status: Type.String({ title: "Status", maxLength: 40 }),
  version: Type.Integer({ title: "Wersja" }),
  reason: Type.Optional(Type.String({ title: "Powód", maxLength: 500 })),
});
export type StatusBody = Static<typeof StatusBody>;
