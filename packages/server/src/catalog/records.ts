import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { SnapshotClient, SnapshotService, SnapshotStaff, SnapshotStation } from "../state/schema.js";

// The records as the snapshot carries them, so that an answer and the next snapshot agree.

/** A client's columns as the snapshot carries them. */
export const clientColumns = [
  "id",
  "name",
  "phone",
  "email",
  "preferences",
  "acquisition_source",
  "birth_date",
  "active",
  "login_blocked",
] as const;

/** A staff member's columns as the snapshot carries them. */
export const staffColumns = [
  "id",
  "name",
  "email",
  "phone",
  "color",
  "avatar",
  "active",
  "deleted_at",
] as const;

/** A station's columns as the snapshot carries them. */
export const stationColumns = ["id", "name", "kind", "active", "deleted_at"] as const;

/** A service's own fields, as stored and as the snapshot carries them. */
export const serviceFields = [
  "name",
  "category",
  "description",
  "minutes",
  "price",
  "price_label",
  "buffer_before",
  "buffer_after",
  "station_kind",
  "active",
  "deleted_at",
] as const;

/** A service's columns as the snapshot carries them. */
export const serviceColumns = ["id", ...serviceFields] as const;

/** A row's 0/1 flag as the snapshot's boolean. */
export const flagged = <T extends { active: number }>(row: T) => ({ ...row, active: row.active === 1 });

/** A client's row with its flags as the snapshot's booleans. */
export const clientOfRow = <T extends { active: number; login_blocked: number }>(row: T) => ({
  ...row,
  active: row.active === 1,
  login_blocked: row.login_blocked === 1,
});

export async function clientRecord(trx: Kysely<Database>, id: string): Promise<SnapshotClient> {
  const row = await trx
    .selectFrom("clients")
    .select(clientColumns)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return clientOfRow(row);
}

export async function staffRecord(trx: Kysely<Database>, id: string): Promise<SnapshotStaff> {
  const row = await trx
    .selectFrom("staff")
    .select(staffColumns)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return flagged(row);
}

export async function serviceRecord(trx: Kysely<Database>, id: string): Promise<SnapshotService> {
  const row = await trx
    .selectFrom("services")
    .select(serviceColumns)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return flagged(row);
}

export async function stationRecord(trx: Kysely<Database>, id: string): Promise<SnapshotStation> {
  const row = await trx
    .selectFrom("stations")
    .select(stationColumns)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return flagged(row);
}
