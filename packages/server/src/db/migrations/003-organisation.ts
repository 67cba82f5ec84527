/*
 * Adds what a salon keeps about its clients beyond bookings: notes, favourites, photos and
 * activation codes, plus one row of settings per salon. It builds on the salons, clients, users,
 * staff and services tables, which must exist before it runs. Within it, client_photos has to
 * precede client_photo_originals, which points to it and is the one table here whose rows vanish
 * with their parent.
 */
import type { Kysely } from "kysely";

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // The author is a real reference without a cascade, so a user who wrote notes cannot be deleted
  // while they exist.
  await db.schema
    .createTable("client_notes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("visibility", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("client_notes_client")
    .on("client_notes")
    .columns(["client_id", "created_at"])
    .execute();

  // The key allows a service once per client and, starting with client_id, also serves reading a
  // client's list. position is not unique, so entries can be reordered row by row without a clash
  // halfway.
  await db.schema
    .createTable("favorite_services")
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("favorite_services_pk", ["client_id", "service_id"])
    .execute();

  await db.schema
    .createTable("favorite_staff")
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("favorite_staff_pk", ["client_id", "staff_id"])
    .execute();

  // The served copy is what lists read; the original lives in a table of its own that no list touches.
  await db.schema
    .createTable("client_photos")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("phase", "text", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("client_photos_client")
    .on("client_photos")
    .columns(["client_id", "created_at"])
    .execute();
  // photo_id is both primary key and foreign key, so a photo has at most one original and must be
  // inserted before it. bytes is a text column, so binary content has to be encoded first.
  await db.schema
    .createTable("client_photo_originals")
    .addColumn("photo_id", "text", (c) => c.primaryKey().references("client_photos.id").onDelete("cascade"))
    .addColumn("mime_type", "text", (c) => c.notNull())
    .addColumn("bytes", "text", (c) => c.notNull())
    .execute();

  // A client may hold several codes at once, since neither client_id nor code_hash is unique.
  // Spent and expired codes stay as rows, so a lookup must check used_at and expires_at as well as
  // the hash.
  await db.schema
    .createTable("activation_codes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();
  // The salon comes first because a code is looked up within one salon; equal hashes in two salons
  // do not interfere.
  await db.schema
    .createIndex("activation_codes_code")
    .on("activation_codes")
    .columns(["salon_id", "code_hash"])
    .execute();
  await db.schema.createIndex("activation_codes_client").on("activation_codes").column("client_id").execute();

  // No column has a default, so the first save must supply them all. A salon may have no row yet,
  // and readers have to cope with that.
  await db.schema
    .createTable("salon_settings")
    .addColumn("salon_id", "text", (c) => c.primaryKey().references("salons.id"))
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("opening_hours", "text", (c) => c.notNull())
    .addColumn("reminder_hours", "integer", (c) => c.notNull())
    .addColumn("reminder_text", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
}
