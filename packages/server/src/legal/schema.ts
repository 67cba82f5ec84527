/*
 * Limits a client id in the path to 1–64 characters.
 */
import { type Static, Type } from "typebox";

export const ClientParams = Type.Object({
  id: Type.String({ title: "Klient", minLength: 1, maxLength: 64 }),
});
export type ClientParams = Static<typeof ClientParams>;
