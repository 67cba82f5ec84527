/*
 * Builds the two halves of an account, user and salon, from one joined row. A query spreads
 * `accountColumns` into its select, and the mappers read the aliased names, which keep the user's
 * `id` and `name` apart from the salon's.
 */
import type { UserRole } from "../db/tables.js";
import type { AccountSalon, AccountUser } from "./account.js";

/** What a query joining `users` and `salons` selects to build an account from its row. */
export const accountColumns = [
  "users.id as user_id",
  "users.name as user_name",
  "users.username",
  "users.role",
  "users.staff_id",
  "users.client_id",
  "users.active",
  "salons.id as salon_id",
  "salons.name as salon_name",
  "salons.timezone",
  "salons.public_code",
  "salons.revision",
] as const;

/**
 * `users.active` is selected but not mapped: the session look-up tests it on the row first.
 */
interface AccountRow {
  user_id: string;
  user_name: string;
  username: string;
  role: UserRole;
  staff_id: string | null;
  client_id: string | null;
  salon_id: string;
  salon_name: string;
  timezone: string;
  public_code: string;
  revision: number;
}

export function accountUserOfRow(row: AccountRow): AccountUser {
  return {
    id: row.user_id,
    name: row.user_name,
    username: row.username,
    role: row.role,
    staff_id: row.staff_id,
    client_id: row.client_id,
  };
}

export function accountSalonOfRow(row: AccountRow): AccountSalon {
  // `Number` keeps `revision` numeric even if a driver returns it as a string.
  return {
    id: row.salon_id,
    name: row.salon_name,
    timezone: row.timezone,
    public_code: row.public_code,
    revision: Number(row.revision),
  };
}
