/*
 * Describes the query, path and body values that the record routes accept; whether an appointment,
 * packet or consent really exists is decided later, by the functions the routes call.
 */
import { type Static, Type } from "typebox";

export const ClientQuery = Type.Object({
  appointment_id: Type.Optional(Type.String({ title: "Wizyta", maxLength: 64 })),
});
export type ClientQuery = Static<typeof ClientQuery>;

export const PacketParams = Type.Object({
  id: Type.String({ title: "Zapisany dokument", minLength: 1, maxLength: 64 }),
});
export type PacketParams = Static<typeof PacketParams>;

export const WithdrawBody = Type.Object({
  family: Type.String({ title: "Zgoda", maxLength: 64 }),
});
export type WithdrawBody = Static<typeof WithdrawBody>;
