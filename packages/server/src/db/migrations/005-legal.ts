/*
 * Records which legal texts a client accepted or refused, and holds the outgoing mail and the
 * state of background jobs. Templates have numbered versions; a packet groups the decisions of one
 * submission, each tied to the exact version shown, and a withdrawal is a further row rather than
 * a change to the decision. Email tokens and mail messages are kept beside them. No foreign key
 * here cascades, so clients, packets and versions that are still referred to cannot be deleted.
 */
import type { Kysely } from "kysely";

// Legal documents, the mail queue and the background jobs. Engine-neutral DDL only; files travel as
// Base64 text, so no binary column type is needed on either engine.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
export async function up(db: Kysely<any>): Promise<void> {
  // The settings sit in one text column, so new ones need no migration, but the database checks
  // nothing inside it.
  await db.schema
    .createTable("legal_settings")
    .addColumn("salon_id", "text", (c) => c.primaryKey().references("salons.id"))
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // Holds what stays the same across versions. family is the stable name within a salon, and the
  // unique index below keeps it to one template.
  await db.schema
    .createTable("legal_templates")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("family", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("required", "integer", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("legal_templates_salon_family")
    .on("legal_templates")
    .columns(["salon_id", "family"])
    .unique()
    .execute();

  // Decisions point to a row here, so rewriting the body of a version already decided on would
  // change the text behind old answers. New wording belongs in a new row with the next number.
  // published_at stays NULL until a version is published.
  await db.schema
    .createTable("legal_template_versions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("template_id", "text", (c) => c.notNull().references("legal_templates.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("published_at", "text")
    .addColumn("author_id", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Settles a race between two authors: if both read version 3 as the latest and insert 4, the
  // second insert fails instead of creating a twin.
  await db.schema
    .createIndex("legal_template_versions_number")
    .on("legal_template_versions")
    .columns(["template_id", "version"])
    .unique()
    .execute();

  // request_id identifies a submission, and request_digest lets a plain repeat be told from
  // different content sent under the same id. author_id has no foreign key, so it does not tie the
  // packet to an existing user.
  await db.schema
    .createTable("legal_packets")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("request_id", "text", (c) => c.notNull())
    .addColumn("request_digest", "text", (c) => c.notNull())
    .addColumn("appointment_id", "text", (c) => c.references("appointments.id"))
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("signer", "text", (c) => c.notNull())
    .addColumn("snapshot", "text", (c) => c.notNull())
    .addColumn("author_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Decides between two submissions of one form that arrive at once.
  await db.schema
    .createIndex("legal_packets_request")
    .on("legal_packets")
    .columns(["salon_id", "request_id"])
    .unique()
    .execute();
  await db.schema
    .createIndex("legal_packets_client")
    .on("legal_packets")
    .columns(["client_id", "created_at"])
    .execute();

  // packet_id as primary key limits a packet to one file. Base64 turns 3 bytes into 4 characters,
  // so a file of 300,000 bytes takes 400,000 here; a table of its own keeps that out of queries
  // that list packets.
  await db.schema
    .createTable("legal_packet_files")
    .addColumn("packet_id", "text", (c) => c.primaryKey().references("legal_packets.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .execute();

  // A refusal is a row too, with accepted at 0, so a missing row means the question was not
  // answered in that packet. The row has no time of its own; that comes from the packet.
  await db.schema
    .createTable("legal_decisions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("packet_id", "text", (c) => c.notNull().references("legal_packets.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("template_version_id", "text", (c) => c.notNull().references("legal_template_versions.id"))
    .addColumn("family", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("accepted", "integer", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("legal_decisions_packet").on("legal_decisions").column("packet_id").execute();
  // Finds a client's answers for one family across packets; ordering them by time still needs a
  // join to legal_packets.
  await db.schema
    .createIndex("legal_decisions_client_family")
    .on("legal_decisions")
    .columns(["client_id", "family"])
    .execute();

  // The decision row keeps its accepted value after a withdrawal, so code asking whether a consent
  // still stands must also look here for the same packet and family.
  await db.schema
    .createTable("legal_withdrawals")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("packet_id", "text", (c) => c.notNull().references("legal_packets.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("family", "text", (c) => c.notNull())
    .addColumn("author_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A repeated withdrawal stores nothing.
  await db.schema
    .createIndex("legal_withdrawals_packet_family")
    .on("legal_withdrawals")
    .columns(["packet_id", "family"])
    .unique()
    .execute();

  // client_id is the primary key, so this holds just the current state and an update overwrites
  // the previous one. packet_id is plain text, not a foreign key.
  await db.schema
    .createTable("legal_health_records")
    .addColumn("client_id", "text", (c) => c.primaryKey().references("clients.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("details", "text")
    .addColumn("confirmed_at", "text")
    .addColumn("author_id", "text")
    .addColumn("packet_id", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // At most one note per client, kept apart from the health record so neither overwrites the
  // other.
  await db.schema
    .createTable("legal_legacy_health_notes")
    .addColumn("client_id", "text", (c) => c.primaryKey().references("clients.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("details", "text", (c) => c.notNull())
    .addColumn("recorded_at", "text", (c) => c.notNull())
    .execute();

  // One address per client. verified_at belongs to the address in the same row, so a change of
  // email has to clear it, or the new address would count as verified.
  await db.schema
    .createTable("legal_client_emails")
    .addColumn("client_id", "text", (c) => c.primaryKey().references("clients.id"))
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("verified_at", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // The email is stored with the token because a token proves just the address it was made for; if
  // the client's address has changed since, the two no longer match. used_at and revoked_at keep a
  // spent token distinct from a cancelled one.
  await db.schema
    .createTable("legal_email_tokens")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.notNull().references("clients.id"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("revoked_at", "text")
    .execute();
  await db.schema
    .createIndex("legal_email_tokens_client")
    .on("legal_email_tokens")
    .columns(["client_id", "created_at"])
    .execute();

  // The queue works by leases: a worker writes its name and a deadline into lease_owner and
  // lease_until, and once the deadline has passed another may take the message, so a crash does
  // not strand it. next_attempt_at has no default and must be set even for a first try. body may
  // be NULL, so the text can be dropped while the record stays.
  await db.schema
    .createTable("mail_messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("salon_id", "text", (c) => c.notNull().references("salons.id"))
    .addColumn("client_id", "text", (c) => c.references("clients.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("recipient", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("body", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("next_attempt_at", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sent_at", "text")
    .addColumn("last_error", "text")
    .addColumn("lease_owner", "text")
    .addColumn("lease_until", "text")
    .execute();
  // Unsent messages have sent_at NULL and lie together in the index, ordered by next_attempt_at,
  // so the due ones are found without reading the sent ones.
  await db.schema
    .createIndex("mail_messages_due")
    .on("mail_messages")
    .columns(["sent_at", "next_attempt_at"])
    .execute();
  await db.schema
    .createIndex("mail_messages_client")
    .on("mail_messages")
    .columns(["client_id", "created_at"])
    .execute();

  // One row per job name, reused for each run by moving due_at forward. The lease columns work as
  // in mail_messages and keep two processes from running a job at once. There is no salon_id, so a
  // job covers the whole installation.
  await db.schema
    .createTable("jobs")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("lease_owner", "text")
    .addColumn("lease_until", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("last_error", "text")
    .execute();
}
