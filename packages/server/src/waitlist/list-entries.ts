/*
 * Reads waitlist entries joined with the names of their client and service. `entryQuery` holds the
 * columns, the joins and the salon condition, so the list and the single record have the same
 * shape and neither can leave the salon out.
 */
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/tables.js";
import type { WaitlistRecord } from "./schema.js";

const listLimit = 500;

function entryQuery(db: Kysely<Database>, salonId: string) {
  return db
    .selectFrom("waitlist_entries")
    .innerJoin("clients", "clients.id", "waitlist_entries.client_id")
    .innerJoin("services", "services.id", "waitlist_entries.service_id")
    .select([
      "waitlist_entries.id",
      "waitlist_entries.client_id",
      "clients.name as client_name",
      "waitlist_entries.service_id",
      "services.name as service_name",
      "waitlist_entries.staff_id",
      "clients.phone",
      "waitlist_entries.starts_at",
      "waitlist_entries.ends_at",
      "waitlist_entries.status",
      "waitlist_entries.offered_starts_at",
    ])
    .where("waitlist_entries.salon_id", "=", salonId);
}

/** The salon's waitlist: open entries first, each group by the start of its period. */
export function listEntries(db: Kysely<Database>, salonId: string): Promise<WaitlistRecord[]> {
  // The case expression gives closed entries 1 and others 0, so the limit of 500 cuts closed
  // entries first. Creation time and then id settle equal starts, which keeps the order stable
  // between calls.
  return entryQuery(db, salonId)
    .orderBy(sql`case when waitlist_entries.status = 'closed' then 1 else 0 end`)
    .orderBy("waitlist_entries.starts_at")
    .orderBy("waitlist_entries.created_at")
    .orderBy("waitlist_entries.id")
    .limit(listLimit)
    .execute();
}

export async function entryRecord(
  db: Kysely<Database>,
  salonId: string,
  id: string,
): Promise<WaitlistRecord> {
  const record = await entryQuery(db, salonId).where("waitlist_entries.id", "=", id).executeTakeFirst();
  // Meant for reading back a row just written, so a miss is an internal error and not a 404.
  if (!record) throw new Error("A stored waitlist entry could not be read back");
  return record;
}
