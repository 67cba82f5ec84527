import { type Kysely, sql } from "kysely";

/** The tables whose rows the snapshot carries; each row records the salon revision it last changed at. */
const stampedTables = [
  "staff",
  "stations",
  "services",
  "staff_services",
  "clients",
  "appointments",
  "time_blocks",
  "work_schedules",
] as const;

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of stampedTables) {
    await db.schema
      .alterTable(table)
      .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // Existing rows count as changed at the salon's present revision.
    await db
      .updateTable(table)
      .set({
        revision: sql`(select salons.revision from salons where salons.id = ${sql.ref(`${table}.salon_id`)})`,
      })
      .execute();
    await db.schema
      .createIndex(`${table}_salon_revision`)
      .on(table)
      .columns(["salon_id", "revision"])
      .execute();
  }
  // Rows deleted for real, so that a delta can name them as removed.
  await db.schema
    .createTable("tombstones")
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("record_id", "text", (c) => c.notNull())
    .addColumn("revision", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("tombstones_salon_revision")
    .on("tombstones")
    .columns(["salon_id", "revision"])
    .execute();
  // Deletes before this migration left no tombstones: no delta may reach back past the present revision.
  await db.schema
    .alterTable("salons")
    .addColumn("deltas_from", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable("salons")
    .set({ deltas_from: sql.ref("revision") })
    .execute();
  // The salon day the snapshots are being read for; a new day moves the window and starts deltas afresh.
  await db.schema.alterTable("salons").addColumn("snapshot_day", "text").execute();
}
