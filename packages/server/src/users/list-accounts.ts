/*
 * Reads accounts for the team page and for the answer after one is added or disabled, turning the
 * stored 0/1 `active` into a boolean.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { TeamAccount } from "./schema.js";

/** The salon's accounts, oldest first. */
export async function listAccounts(db: Kysely<Database>, salonId: string): Promise<TeamAccount[]> {
  const rows = await db
    .selectFrom("users")
    .select(["id", "name", "username", "role", "active"])
    .where("salon_id", "=", salonId)
    .orderBy("created_at")
    .orderBy("username_key")
    .execute();
  return rows.map((row) => ({ ...row, active: row.active === 1 }));
}

/** One account of the salon, as listed. */
export async function teamAccount(db: Kysely<Database>, id: string): Promise<TeamAccount> {
  // Matches by id alone, so the caller settles the salon beforehand; a missing row throws.
  const row = await db
    .selectFrom("users")
    .select(["id", "name", "username", "role", "active"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return { ...row, active: row.active === 1 };
}
