/*
 * Stores what was charged for a visit, how it was paid and the commission it earned. A settlement
 * is the head row, with its service lines and payment parts in two child tables that are deleted
 * along with it. A correction is a new settlement that names the old one, so earlier revisions
 * stay readable. Commission rules stand apart and can change or go without touching stored
 * settlements.
 */
import { type Kysely, sql } from "kysely";

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // To correct settlement A, set its superseded to 1 first, then insert B with replaces_id = A and
  // superseded 0. In the reverse order both rows would be current for a moment and the partial
  // index below would refuse B. First revisions leave replaces_id NULL, which its unique
  // constraint allows any number of times.
  await db.schema
    .createTable("settlements")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("appointment_id", "text", (c) => c.notNull().references("appointments.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("base_price", "integer", (c) => c.notNull())
    .addColumn("discount", "integer", (c) => c.notNull())
    .addColumn("total", "integer", (c) => c.notNull())
    .addColumn("tip", "integer", (c) => c.notNull())
    // Fixed amounts per line can add up beyond 32 bits.
    .addColumn("commission", "bigint", (c) => c.notNull())
    .addColumn("staff_tip", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    // A revision is corrected at most once.
    .addColumn("replaces_id", "text", (c) => c.references("settlements.id").unique())
    .addColumn("superseded", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Covers every revision of a visit in order of creation, which the partial index below cannot do
  // because it leaves out superseded rows.
  await db.schema
    .createIndex("settlements_appointment")
    .on("settlements")
    .columns(["appointment_id", "created_at"])
    .execute();
  // Each visit has one revision in force.
  await db.schema
    .createIndex("settlements_current")
    .on("settlements")
    .column("appointment_id")
    .unique()
    .where(sql.ref("superseded"), "=", 0)
    .execute();
  await db.schema
    .createIndex("settlements_salon_staff")
    .on("settlements")
    .columns(["salon_id", "staff_id"])
    .execute();

  // PostgreSQL's integer ends at 2,147,483,647. A line's commission has to fit that, but two lines
  // of 2,000,000,000 add up to 4,000,000,000, which is why the sum in settlements is a bigint.
  await db.schema
    .createTable("settlement_lines")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("settlement_id", "text", (c) => c.notNull().references("settlements.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("discount", "integer", (c) => c.notNull())
    .addColumn("voucher_share", "integer", (c) => c.notNull())
    // No reference: a removed rule leaves the settlements it shaped as they were.
    .addColumn("rule_id", "text")
    .addColumn("commission", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("settlement_lines_settlement")
    .on("settlement_lines")
    .columns(["settlement_id", "position"])
    .execute();

  // One row per payment share, so a visit can be paid by several methods. The database does not
  // compare the sum of the amounts with the settlement; the writing code must make them agree.
  await db.schema
    .createTable("settlement_parts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("settlement_id", "text", (c) => c.notNull().references("settlements.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("settlement_parts_settlement")
    .on("settlement_parts")
    .columns(["settlement_id", "position"])
    .execute();

  // service_id and staff_id may be NULL, and NULLs count as different in a unique constraint, so a
  // constraint over those two would accept two rules that leave both empty. scope_key is never
  // NULL and closes that gap, provided writers give equal scopes the same key.
  await db.schema
    .createTable("commission_rules")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("scope_key", "text", (c) => c.notNull())
    .addColumn("service_id", "text", (c) => c.references("services.id"))
    .addColumn("staff_id", "text", (c) => c.references("staff.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("basis", "text", (c) => c.notNull())
    .addColumn("value", "integer", (c) => c.notNull())
    .addColumn("tip_share", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addUniqueConstraint("commission_rules_scope", ["salon_id", "scope_key"])
    .execute();
}
