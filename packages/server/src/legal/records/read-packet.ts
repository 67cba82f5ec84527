import type { Kysely } from "kysely";
import type { Database, SigningMethod } from "../../db/tables.js";
import { notFound } from "../../http/errors.js";
import { reachPacket } from "../access.js";
import type { LegalActor } from "../actor.js";
import { type PacketSnapshot, parseSnapshot } from "../snapshot.js";

export interface Withdrawal {
  family: string;
  created_at: string;
  /** The name of the account that recorded it. */
  author: string | null;
}

export interface PacketRecord {
  id: string;
  client_id: string;
  appointment_id: string | null;
  created_at: string;
  method: SigningMethod;
  snapshot: PacketSnapshot;
  withdrawals: Withdrawal[];
}

/** A stored packet as signed, with the consents withdrawn since; never its image or scan. */
export async function readPacket(
  db: Kysely<Database>,
  actor: LegalActor,
  packetId: string,
): Promise<PacketRecord> {
  const packet = await reachPacket(db, actor, packetId);
  const withdrawals = await db
    .selectFrom("legal_withdrawals as w")
    .leftJoin("users as u", "u.id", "w.author_id")
    .select(["w.family", "w.created_at", "u.name as author"])
    .where("w.packet_id", "=", packet.id)
    .orderBy("w.created_at")
    .execute();
  return {
    id: packet.id,
    client_id: packet.client_id,
    appointment_id: packet.appointment_id,
    created_at: packet.created_at,
    method: packet.method,
    snapshot: parseSnapshot(packet.snapshot),
    withdrawals,
  };
}

/** The signed paper scan of a packet; a packet signed on screen has none. */
export async function readScan(db: Kysely<Database>, actor: LegalActor, packetId: string) {
  const packet = await reachPacket(db, actor, packetId);
  const scan = await db
    .selectFrom("legal_packet_files")
    .select(["data", "type"])
    .where("packet_id", "=", packet.id)
    .where("purpose", "=", "scan")
    .executeTakeFirst();
  if (!scan) throw notFound();
  return scan;
}
