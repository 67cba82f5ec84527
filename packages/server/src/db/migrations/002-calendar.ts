import type { Kysely } from "kysely";

// Engine-neutral DDL only. The indexes serve the booking checks: each looks for spans that end after a
// moment, per staff member, station, client or block owner.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("appointment_services")
    .addColumn("category", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("appointments_staff_end")
    .on("appointments")
    .columns(["staff_id", "ends_at"])
    .execute();
  await db.schema
    .createIndex("appointments_station_end")
    .on("appointments")
    .columns(["station_id", "ends_at"])
    .execute();
  await db.schema
    .createIndex("appointments_client_end")
    .on("appointments")
    .columns(["client_id", "ends_at"])
    .execute();
  await db.schema
    .createIndex("time_blocks_staff_end")
    .on("time_blocks")
    .columns(["staff_id", "ends_at"])
    .execute();
  await db.schema
    .createIndex("work_schedules_staff")
    .on("work_schedules")
    .columns(["staff_id", "weekday"])
    .execute();
}
