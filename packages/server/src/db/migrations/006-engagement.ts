/*
 * Adds loyalty points, requests by clients to change visits, a waitlist and a record of reminders.
 * Points are kept twice: the ledger lists each change and the account holds the resulting balance,
 * so both must be written in one transaction. Several unique keys let the database, not the
 * calling code, decide when a retry or a simultaneous call would store something twice. The reward
 * table has to exist before the redemptions that refer to it.
 */
import { type Kysely, sql } from "kysely";

// Loyalty, client requests, the waitlist and visit reminders. Engine-neutral DDL only; the partial index is
// written once, as both engines read `CREATE UNIQUE INDEX … WHERE` alike.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // expiry_days is the one optional column: NULL means no expiry period is set, which is not the
  // same as 0.
  await db.schema
    .createTable("loyalty_settings")
    .addColumn("salon_id", "text", (c) => c.primaryKey().references("salons.id"))
    .addColumn("enabled", "integer", (c) => c.notNull())
    .addColumn("points_per_visit", "integer", (c) => c.notNull())
    .addColumn("expiry_days", "integer")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("loyalty_excluded_services")
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("loyalty_excluded_services_pk", ["salon_id", "service_id"])
    .execute();

  // Redemptions refer to rewards without a cascade, so a reward that was ever redeemed cannot be
  // deleted; removed_at retires it instead.
  await db.schema
    .createTable("loyalty_rewards")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("threshold", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("removed_at", "text")
    .execute();
  await db.schema.createIndex("loyalty_rewards_salon").on("loyalty_rewards").column("salon_id").execute();

  // version allows a guarded update. Say two redemptions of 80 points both read balance 100 at
  // version 7: the first writes 20 and version 8, and the second, updating where version is 7,
  // matches no row and must read again.
  await db.schema
    .createTable("loyalty_accounts")
    .addColumn("client_id", "text", (c) => c.primaryKey().references("clients.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("balance", "integer", (c) => c.notNull())
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // appointment_id may be NULL for changes that belong to no visit. The unique index below does
  // not limit those, since NULLs count as different, so a retry of such a change is not caught
  // there.
  await db.schema
    .createTable("loyalty_ledger")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("appointment_id", "text", (c) => c.references("appointments.id"))
    .addColumn("delta", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A visit earns each kind of points once, however often its settlement or confirmation is retried.
  await db.schema
    .createIndex("loyalty_ledger_visit_kind")
    .on("loyalty_ledger")
    .columns(["appointment_id", "kind"])
    .unique()
    .execute();
  await db.schema
    .createIndex("loyalty_ledger_client")
    .on("loyalty_ledger")
    .columns(["client_id", "created_at"])
    .execute();

  // reward_name and points are stored with the redemption, so renaming a reward or changing its
  // threshold later does not alter what was spent.
  await db.schema
    .createTable("loyalty_redemptions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("reward_id", "text", (c) => c.notNull().references("loyalty_rewards.id"))
    .addColumn("request_id", "text", (c) => c.notNull())
    .addColumn("reward_name", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Decides between two submissions of one redemption that arrive at once.
  await db.schema
    .createIndex("loyalty_redemptions_request")
    .on("loyalty_redemptions")
    .columns(["client_id", "request_id"])
    .unique()
    .execute();

  // requested_starts_at is NULL for requests that propose no new time. The three decision columns
  // stay NULL until someone decides, and decided_by has no foreign key.
  await db.schema
    .createTable("client_requests")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("appointment_id", "text", (c) => c.notNull().references("appointments.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("requested_starts_at", "text")
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("decision_note", "text")
    .addColumn("decided_by", "text")
    .addColumn("decided_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Only pending rows are in this index, so a visit has one open request at most but any number of
  // decided ones; deciding a request makes room for the next. The rule hangs on the exact text
  // 'pending': if the code renamed that status, the index would stop guarding without any error.
  await sql`CREATE UNIQUE INDEX client_requests_one_pending ON client_requests (appointment_id) WHERE status = 'pending'`.execute(
    db,
  );
  await db.schema
    .createIndex("client_requests_salon")
    .on("client_requests")
    .columns(["salon_id", "created_at"])
    .execute();

  // staff_id may be NULL for a client who names no staff member. starts_at and ends_at bound the
  // wanted span, while offered_starts_at stays NULL until a time is offered.
  await db.schema
    .createTable("waitlist_entries")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("staff_id", "text", (c) => c.references("staff.id"))
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("offered_starts_at", "text")
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Serves lists of one salon's entries in a given status; the times are not part of it, so
  // sorting by them is a separate step.
  await db.schema
    .createIndex("waitlist_entries_salon")
    .on("waitlist_entries")
    .columns(["salon_id", "status"])
    .execute();

  // One reminder per visit and start: a moved visit is reminded again.
  await db.schema
    .createTable("reminder_keys")
    .addColumn("appointment_id", "text", (c) => c.notNull().references("appointments.id"))
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("reminder_keys_pk", ["appointment_id", "starts_at"])
    .execute();
}
