/*
 * Creates the tables behind expenses, monthly staff payouts and download tickets tied to a
 * session. Parents come first, because PostgreSQL rejects a foreign key to a table that does not
 * exist yet: categories, then expenses, then attachments. The salons, staff and sessions tables
 * must already be there. No step tolerates an existing table, so running it twice on one database
 * fails at the first create.
 */
import type { Kysely } from "kysely";

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // The name keeps its spelling while name_key holds it lower-cased: "Rent" and "rent" share the
  // key "rent", so one salon can hold only one of them, yet another salon can use the same name.
  await db.schema
    .createTable("expense_categories")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("name_key", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Two categories racing under one name leave one.
  await db.schema
    .createIndex("expense_categories_name")
    .on("expense_categories")
    .columns(["salon_id", "name_key"])
    .unique()
    .execute();

  // Amounts are whole grosze, so 12.50 zł is stored as 1250 and sums stay exact. Unlike
  // attachments, category_id has no cascade: with foreign keys enforced, a category still in use
  // cannot be deleted.
  await db.schema
    .createTable("expenses")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("category_id", "text", (c) => c.notNull().references("expense_categories.id"))
    .addColumn("expense_date", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("supplier", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("payment_method", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    // The file's name only: lists read it, the bytes stay in expense_attachments.
    .addColumn("attachment_name", "text")
    .addColumn("added_order", "integer", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("expenses_salon_date")
    .on("expenses")
    .columns(["salon_id", "expense_date"])
    .execute();

  // The expense's id doubles as primary key, which limits an expense to one attachment.
  await db.schema
    .createTable("expense_attachments")
    .addColumn("expense_id", "text", (c) => c.primaryKey().references("expenses.id").onDelete("cascade"))
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .execute();

  // Nothing is unique per person and month, so one month's pay can be recorded in several payouts.
  await db.schema
    .createTable("team_payouts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("team_payouts_salon_month")
    .on("team_payouts")
    .columns(["salon_id", "month"])
    .execute();

  await db.schema
    .createTable("download_tickets")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    // Signing out removes the session, and its tickets with it.
    .addColumn("session_id", "text", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("path", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, each deleted session
  // would scan every ticket for the cascade.
  await db.schema
    .createIndex("download_tickets_session")
    .on("download_tickets")
    .column("session_id")
    .execute();
}
