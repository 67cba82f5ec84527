import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { forbidden, notFound } from "../http/errors.js";
import type { LegalActor } from "./actor.js";

export interface LegalClient {
  id: string;
  name: string;
  email: string | null;
}

/**
 * The client whose papers the actor may handle: any client of the salon for the team, only their own for a
 * client (403 otherwise); another salon's client is not found.
 */
export async function reachClient(
  db: Kysely<Database>,
  actor: LegalActor,
  clientId: string,
): Promise<LegalClient> {
  const client = await db
    .selectFrom("clients")
    .select(["id", "name", "email"])
    .where("id", "=", clientId)
    .where("salon_id", "=", actor.salon.id)
    .executeTakeFirst();
  if (!client) throw notFound();
  if (actor.user.role === "client" && actor.user.client_id !== client.id) throw forbidden();
  return client;
}

/** A visit named with a client's papers must be one of that client's visits. */
export async function reachAppointment(
  db: Kysely<Database>,
  client: LegalClient,
  salonId: string,
  appointmentId: string | null | undefined,
): Promise<{ id: string; starts_at: string } | null> {
  if (!appointmentId) return null;
  const visit = await db
    .selectFrom("appointments")
    .select(["id", "starts_at"])
    .where("id", "=", appointmentId)
    .where("salon_id", "=", salonId)
    .where("client_id", "=", client.id)
    .executeTakeFirst();
  if (!visit) throw notFound();
  return visit;
}

/** A stored packet under the same rules as its client. */
export async function reachPacket(db: Kysely<Database>, actor: LegalActor, packetId: string) {
  const packet = await db
    .selectFrom("legal_packets")
    .select(["id", "client_id", "appointment_id", "method", "signer", "snapshot", "created_at"])
    .where("id", "=", packetId)
    .where("salon_id", "=", actor.salon.id)
    .executeTakeFirst();
  if (!packet) throw notFound();
  if (actor.user.role === "client" && actor.user.client_id !== packet.client_id) throw forbidden();
  return packet;
}
