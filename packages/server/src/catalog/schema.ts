/*
 * Describes the bodies the catalog routes accept, each as a runtime schema paired with a static
 * type of the same name derived from it. The schemas bound lengths, ranges and list sizes;
 * trimming, refusing blank text and looking up ids are left to the functions that save. Optional
 * fields carry meaning: in a change, leaving one out keeps the stored value.
 */
import { type Static, Type } from "typebox";
import { nullableInteger } from "../http/schema-types.js";

const nameLimit = 200;
const textLimit = 2000;
const idLimit = 64;
// A photo of 10 MB in Base64; the server keeps a small thumbnail of it.
const avatarLimit = Math.ceil((10 * 1024 * 1024) / 3) * 4;

const name = (title: string) => Type.String({ title, maxLength: nameLimit });
const text = (title: string) => Type.Optional(Type.String({ title, maxLength: textLimit }));
/**
 * Takes up to 1000 ids of at most 64 characters each; repeats are not refused here.
 */
const ids = (title: string) =>
  Type.Optional(Type.Array(Type.String({ title, maxLength: idLimit }), { title, maxItems: 1000 }));
const active = Type.Optional(Type.Boolean({ title: "Aktywny" }));

export const ClientBody = Type.Object({
  name: name("Imię i nazwisko"),
  phone: text("Telefon"),
  email: Type.Optional(Type.String({ title: "E-mail", maxLength: 320 })),
  acquisition_source: text("Źródło pozyskania"),
  preferences: text("Preferencje"),
  active,
});
export type ClientBody = Static<typeof ClientBody>;

export const StaffBody = Type.Object({
  name: name("Imię i nazwisko"),
  active,
  avatar: Type.Optional(Type.String({ title: "Zdjęcie", maxLength: avatarLimit })),
  service_ids: ids("Usługi wykonywane przez pracownika"),
});
export type StaffBody = Static<typeof StaffBody>;

/**
 * A service lasts 1 to 480 minutes, while each buffer may be 0 to 240. Prices are whole numbers,
 * so a price such as 120/160 zł goes into `price_label` as text.
 */
export const ServiceBody = Type.Object({
  name: name("Nazwa"),
  category: Type.Optional(Type.String({ title: "Kategoria", maxLength: nameLimit })),
  description: text("Opis usługi"),
  buffer_before: Type.Optional(Type.Integer({ title: "Bufor przed (min)", minimum: 0, maximum: 240 })),
  buffer_after: Type.Optional(Type.Integer({ title: "Bufor po (min)", minimum: 0, maximum: 240 })),
  price_label: text("Cena opisowa (np. 120/160 zł)"),
  minutes: Type.Optional(Type.Integer({ title: "Czas domyślny (min)", minimum: 1, maximum: 480 })),
  price: Type.Optional(Type.Integer({ title: "Cena (zł)", minimum: 0, maximum: 100_000_000 })),
  station_kind: Type.Optional(
    Type.String({ title: "Stanowisko wymagane przez usługę", maxLength: nameLimit }),
  ),
  active,
  staff_ids: ids("Pracownicy wykonujący usługę"),
});
export type ServiceBody = Static<typeof ServiceBody>;

export const StationBody = Type.Object({
  name: name("Nazwa"),
  kind: Type.String({ title: "Rodzaj stanowiska (zgodny z usługą)", maxLength: nameLimit }),
  active,
});
export type StationBody = Static<typeof StationBody>;

/**
 * An empty reason passes this schema; `removeRecord` hands the text to `requiredReason` before it
 * touches the record.
 */
export const RemovalBody = Type.Object({
  reason: Type.String({ title: "Powód", maxLength: textLimit }),
});
export type RemovalBody = Static<typeof RemovalBody>;

/**
 * Both numbers may be left out or null, and the route passes null on in either case. Their ranges
 * match the service's own `minutes` and `price`.
 */
export const OverrideBody = Type.Object({
  staff_id: Type.String({ title: "Pracownik", maxLength: idLimit }),
  service_id: Type.String({ title: "Usługa", maxLength: idLimit }),
  custom_minutes: Type.Optional(nullableInteger({ title: "Czas (minuty)", minimum: 1, maximum: 480 })),
  custom_price: Type.Optional(nullableInteger({ title: "Cena (zł)", minimum: 0, maximum: 100_000_000 })),
});
export type OverrideBody = Static<typeof OverrideBody>;
