import { type Kysely, sql } from "kysely";

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("calendar_feeds")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("scope", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_fetched_at", "text")
    // Ended addresses stay known, so that a phone still polling one is told 404 without counting as a guess.
    .addColumn("ended_at", "text")
    .execute();
  // One live address per account and scope, even when two requests make one at once.
  await db.schema
    .createIndex("calendar_feeds_live")
    .on("calendar_feeds")
    .columns(["user_id", "scope"])
    .unique()
    .where(sql.ref("ended_at"), "is", null)
    .execute();
}
