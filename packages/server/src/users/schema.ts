/*
 * Defines what the account routes accept and return. Each request body is a runtime schema with a
 * static type of the same name derived from it, so validation and typing cannot drift apart.
 */
import { type Static, Type } from "typebox";
import { choice, nullableString } from "../http/schema-types.js";

export const NewUserBody = Type.Object({
  username: Type.String({ title: "Login", maxLength: 200 }),
  name: Type.String({ title: "Nazwa użytkownika", maxLength: 200 }),
  role: choice("Rola", ["owner", "reception", "staff", "client"]),
  // Bounded so that nobody can make the server hash megabytes.
  password: Type.String({ title: "Hasło (10 znaków) / PIN pracownika (6 cyfr)", maxLength: 1024 }),
  email: Type.Optional(nullableString({ title: "E-mail", maxLength: 320 })),
  staff_id: Type.Optional(nullableString({ title: "Powiązany pracownik", maxLength: 64 })),
  client_id: Type.Optional(nullableString({ title: "Powiązany klient", maxLength: 64 })),
});
export type NewUserBody = Static<typeof NewUserBody>;

/**
 * Bounds only the length here; `disableAccount` puts the reason through `requiredReason` before
 * its first write.
 */
export const DisableBody = Type.Object({
  reason: Type.String({ title: "Powód", maxLength: 2000 }),
});
export type DisableBody = Static<typeof DisableBody>;

/** An account as the team page lists it. */
export interface TeamAccount {
  id: string;
  name: string;
  username: string;
  role: "owner" | "reception" | "staff" | "client";
  active: boolean;
}
