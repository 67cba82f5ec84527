/*
 * Gathers the legal papers of one client into a single answer. The client and the appointment are
 * checked in turn, then six independent reads run side by side, and the results are joined with
 * two derived values: whether an older health note still waits, and which address receives copies.
 * The note's reader is shared with the route that shows the note's text.
 */
import type { Kysely } from "kysely";
import type { Database, SigningMethod } from "../../db/tables.js";
import { reachAppointment, reachClient } from "../access.js";
import type { LegalActor } from "../actor.js";
import { type PublishedDocument, publishedDocuments } from "../documents.js";
import { type HealthRecord, readHealth } from "../health.js";

const listedMail = ["receipt", "verify_email"];
const mailListLimit = 50;

export interface LegalOverview {
  client_name: string;
  health: HealthRecord;
  /**
   * True while an older note exists and no packet of this client is as new as it. With a note
   * recorded at 10:00, a packet from 09:59 leaves it pending and one from 10:00 settles it.
   */
  legacy_health_pending: boolean;
  documents: PublishedDocument[];
  email: string | null;
  email_verified: boolean;
  mail: { kind: string; sent_at: string | null; attempts: number }[];
  packets: { id: string; created_at: string; signer: string; method: SigningMethod }[];
}

/** A client's legal papers: current answers, what there is to sign, copies address, mail and packets. */
export async function readOverview(
  db: Kysely<Database>,
  input: { actor: LegalActor; clientId: string; appointmentId?: string | null },
): Promise<LegalOverview> {
  const salonId = input.actor.salon.id;
  const client = await reachClient(db, input.actor, input.clientId);
  // The result is not used; the call is awaited so that an error from it stops the reads below.
  await reachAppointment(db, client, salonId, input.appointmentId);
  const [health, documents, copies, mail, packets, legacy] = await Promise.all([
    readHealth(db, salonId, client.id),
    publishedDocuments(db, salonId),
    db
      .selectFrom("legal_client_emails")
      .select(["email", "verified_at"])
      .where("client_id", "=", client.id)
      .executeTakeFirst(),
    db
      .selectFrom("mail_messages")
      .select(["kind", "sent_at", "attempts"])
      .where("salon_id", "=", salonId)
      .where("client_id", "=", client.id)
      .where("kind", "in", listedMail)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(mailListLimit)
      .execute(),
    db
      .selectFrom("legal_packets")
      .select(["id", "created_at", "signer", "method"])
      .where("salon_id", "=", salonId)
      .where("client_id", "=", client.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute(),
    legacyHealthNote(db, salonId, client.id),
  ]);
  // Without a stored copies address the client's own one is shown, and it then counts as
  // unverified.
  return {
    client_name: client.name,
    health,
    legacy_health_pending:
      legacy !== null && !packets.some((packet) => packet.created_at >= legacy.recorded_at),
    documents,
    email: copies?.email ?? client.email,
    email_verified: copies?.verified_at != null,
    mail,
    packets,
  };
}

/**
 * Gives null, not undefined, for no note: readOverview compares with null before it reads
 * recorded_at.
 */
export async function legacyHealthNote(db: Kysely<Database>, salonId: string, clientId: string) {
  return (
    (await db
      .selectFrom("legal_legacy_health_notes")
      .select(["details", "recorded_at"])
      .where("salon_id", "=", salonId)
      .where("client_id", "=", clientId)
      .executeTakeFirst()) ?? null
  );
}
