import type { Kysely } from "kysely";

// Engine-neutral DDL only: this migration runs unchanged on SQLite and PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // The id has no default, so the inserting code must supply it, here and in the tables below.
  // public_code is unique over all salons, which lets a code alone identify one.
  await db.schema
    .createTable("salons")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("public_code", "text", (c) => c.notNull().unique())
    .addColumn("timezone", "text", (c) => c.notNull().defaultTo("Europe/Warsaw"))
    .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Appointments and schedules point here without a cascade, so a staff member with history cannot
  // simply be deleted. deleted_at lets the row stay while marked as gone, and active is a separate
  // flag that starts at 1.
  await db.schema
    .createTable("staff")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("email", "text")
    .addColumn("phone", "text")
    .addColumn("color", "text")
    .addColumn("avatar", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("deleted_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding one salon's staff
  // would scan the whole table.
  await db.schema.createIndex("staff_salon").on("staff").column("salon_id").execute();

  // phone and phone_key are both required and nothing derives one from the other, so code that
  // changes a number must write both. active and login_blocked are independent flags.
  await db.schema
    .createTable("clients")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("phone_key", "text", (c) => c.notNull())
    .addColumn("email", "text")
    .addColumn("preferences", "text")
    .addColumn("acquisition_source", "text")
    .addColumn("birth_date", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("login_blocked", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Not unique: two clients of one salon may share a phone_key, so a lookup by phone must expect
  // several rows.
  await db.schema
    .createIndex("clients_salon_phone")
    .on("clients")
    .columns(["salon_id", "phone_key"])
    .execute();

  // username_key is unique over the whole database, not per salon: a key taken in one salon is
  // refused in another. email_key is unique too but may be NULL, and both engines let any number
  // of NULLs pass a unique column, so users without an email do not collide. No constraint ties
  // role to staff_id or client_id; the writing code keeps them consistent.
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("username_key", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("email", "text")
    .addColumn("email_key", "text", (c) => c.unique())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("staff_id", "text", (c) => c.references("staff.id"))
    .addColumn("client_id", "text", (c) => c.references("clients.id"))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("users_salon").on("users").column("salon_id").execute();

  // The unique token_hash doubles as the index for finding a session by its token. salon_id is
  // stored here as well, so the salon is known without a join to users.
  await db.schema
    .createTable("sessions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .execute();
  // Also used by the cascade, which must find a user's sessions when that user is deleted.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  // username_key has no foreign key, so a failure can be recorded for a name that belongs to no
  // user.
  await db.schema
    .createTable("login_failures")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("username_key", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  // The fixed value comes first and the time second, so the failures of one name since a given
  // moment form one contiguous range. Moments are text and compare character by character, so
  // writers must share one fixed-width format: "09:30" sorts before "10:00", but "9:30" would sort
  // after it.
  await db.schema
    .createIndex("login_failures_username")
    .on("login_failures")
    .columns(["username_key", "at"])
    .execute();
  // The index above starts with username_key and cannot narrow a search by address, hence a second
  // one.
  await db.schema
    .createIndex("login_failures_address")
    .on("login_failures")
    .columns(["address", "at"])
    .execute();

  await db.schema
    .createTable("stations")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("deleted_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("stations_salon").on("stations").column("salon_id").execute();

  // price and minutes are whole numbers, so amounts need a unit without fractions. station_kind is
  // plain text without a foreign key, and the database does not notice when it differs from the
  // kind of every station.
  await db.schema
    .createTable("services")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("category", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("minutes", "integer", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("price_label", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("buffer_before", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("buffer_after", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("station_kind", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("deleted_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("services_salon").on("services").column("salon_id").execute();

  // The primary key allows one row per staff member and service. In the custom columns NULL and 0
  // differ: a custom_price of 0 is a price, NULL means none is set.
  await db.schema
    .createTable("staff_services")
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("custom_minutes", "integer")
    .addColumn("custom_price", "integer")
    .addPrimaryKeyConstraint("staff_services_pk", ["staff_id", "service_id"])
    .execute();
  // The primary key starts with staff_id, so it cannot serve a search over a whole salon.
  await db.schema.createIndex("staff_services_salon").on("staff_services").column("salon_id").execute();

  // A visit needs a staff member, but client and station may be NULL. No constraint compares one
  // visit with another, so overlaps are for the booking code to rule out. series_id has no table
  // behind it; equal values are all that link visits.
  await db.schema
    .createTable("appointments")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.references("clients.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("station_id", "text", (c) => c.references("stations.id"))
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("client_confirmed_at", "text")
    .addColumn("price", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("notes", "text")
    .addColumn("series_id", "text")
    .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Serves a salon's calendar over a span of time; the next index does the same for one staff
  // member.
  await db.schema
    .createIndex("appointments_salon_start")
    .on("appointments")
    .columns(["salon_id", "starts_at"])
    .execute();
  await db.schema
    .createIndex("appointments_staff_start")
    .on("appointments")
    .columns(["staff_id", "starts_at"])
    .execute();
  await db.schema.createIndex("appointments_client").on("appointments").column("client_id").execute();

  // name, minutes and price are stored per visit, so a later edit of the service does not change
  // what was booked. The same service may appear twice in a visit, as only id is unique.
  await db.schema
    .createTable("appointment_services")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("appointment_id", "text", (c) => c.notNull().references("appointments.id").onDelete("cascade"))
    .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("minutes", "integer", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("appointment_services_appointment")
    .on("appointment_services")
    .column("appointment_id")
    .execute();

  // staff_id is required, so closing a whole salon takes one block per staff member.
  await db.schema
    .createTable("time_blocks")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("time_blocks_salon")
    .on("time_blocks")
    .columns(["salon_id", "starts_at"])
    .execute();

  // Several rows may share a staff member and weekday, so a day with a break can be two spans. The
  // schema does not fix which number the week starts with; writers and readers must agree on it.
  await db.schema
    .createTable("work_schedules")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id"))
    .addColumn("weekday", "integer", (c) => c.notNull())
    .addColumn("start_minute", "integer", (c) => c.notNull())
    .addColumn("end_minute", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("work_schedules_salon").on("work_schedules").column("salon_id").execute();

  // reference_id is plain text without a foreign key, so it can name rows of different tables and
  // may outlive them.
  await db.schema
    .createTable("notifications")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("reference_id", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("read_at", "text")
    .execute();
  await db.schema
    .createIndex("notifications_user_created")
    .on("notifications")
    .columns(["user_id", "created_at"])
    .execute();

  // user_id and entity_id carry no foreign keys, so an entry remains after its user or subject is
  // deleted.
  await db.schema
    .createTable("audit_entries")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("user_id", "text")
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("entity_id", "text")
    .addColumn("data", "text")
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  // Finds the history of one record; leaving out entity_id still uses the index for all entries of
  // one entity type in a salon.
  await db.schema
    .createIndex("audit_entries_entity")
    .on("audit_entries")
    .columns(["salon_id", "entity", "entity_id"])
    .execute();
}
