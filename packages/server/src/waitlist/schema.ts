/*
 * Defines the request bodies for adding an entry and offering a term, along with the record the
 * waitlist calls return. The schemas limit presence and length only; whether a time string is a
 * real instant is decided later, in `addEntry` and `offerTerm`.
 */
import { type Static, Type } from "typebox";
import { nullableString } from "../http/schema-types.js";

const id = (title: string) => Type.String({ title, minLength: 1, maxLength: 64 });

export const NewEntryBody = Type.Object({
  client_id: id("Klient"),
  service_id: id("Usługa"),
  staff_id: Type.Optional(nullableString({ title: "Pracownik", maxLength: 64 })),
  starts_at: Type.String({ title: "Od", maxLength: 40 }),
  ends_at: Type.String({ title: "Do", maxLength: 40 }),
});
export type NewEntryBody = Static<typeof NewEntryBody>;

export const OfferBody = Type.Object({
  starts_at: Type.String({ title: "Proponowany termin", maxLength: 40 }),
});
export type OfferBody = Static<typeof OfferBody>;

export interface WaitlistRecord {
  id: string;
  client_id: string;
  client_name: string;
  service_id: string;
  service_name: string;
  staff_id: string | null;
  phone: string;
  starts_at: string;
  ends_at: string;
  status: "waiting" | "offered" | "closed";
  /**
   * Null until a term is offered; closing an entry leaves the offered term in place.
   */
  offered_starts_at: string | null;
}
