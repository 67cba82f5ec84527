/*
 * Builds the PDF of one packet from the packet with its withdrawals, its signature file and the
 * start of its visit. readPacket must finish first: the other two queries use the id and the
 * appointment of the packet it returns, and a refused packet ends the work before they run.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import type { LegalActor } from "../actor.js";
import { recordPdf } from "../pdf/record-pdf.js";
import { readPacket } from "./read-packet.js";

/** The stored packet as a PDF, as signed, with the withdrawals since. */
export async function printPacket(db: Kysely<Database>, actor: LegalActor, packetId: string, now: Date) {
  const packet = await readPacket(db, actor, packetId);
  const [signature, visit] = await Promise.all([
    db
      .selectFrom("legal_packet_files")
      .select("data")
      .where("packet_id", "=", packet.id)
      .where("purpose", "=", "signature")
      .executeTakeFirst(),
    packet.appointment_id
      ? db
          .selectFrom("appointments")
          .select("starts_at")
          .where("id", "=", packet.appointment_id)
          .executeTakeFirst()
      : undefined,
  ]);
  // A missing signature, appointment id or appointment row is no error; recordPdf gets null for
  // that part.
  return recordPdf({
    salon: actor.salon,
    packetId: packet.id,
    createdAt: packet.created_at,
    snapshot: packet.snapshot,
    withdrawals: packet.withdrawals,
    appointmentStart: visit?.starts_at ?? null,
    signature: signature ? Buffer.from(signature.data, "base64") : null,
    now,
  });
}
