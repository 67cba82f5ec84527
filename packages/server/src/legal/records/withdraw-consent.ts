import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import { invalid } from "../../http/errors.js";
import { reachPacket } from "../access.js";
import type { LegalActor } from "../actor.js";

/**
 * Withdraws a voluntary or health consent that the packet gave. The packet stays as signed; from now on the
 * family is not given (a later packet may give it again), and the health answers it gave are no longer held.
 * A repeat stores nothing.
 */
export async function withdrawConsent(
  trx: Kysely<Database>,
  input: { actor: LegalActor; packetId: string; family: string; now: Date },
): Promise<void> {
  const packet = await reachPacket(trx, input.actor, input.packetId);
  const given = await trx
    .selectFrom("legal_decisions")
    .select("id")
    .where("packet_id", "=", packet.id)
    .where("family", "=", input.family)
    .where("accepted", "=", 1)
    .where("kind", "in", ["health", "optional"])
    .executeTakeFirst();
  if (!given) throw invalid("Tej zgody nie można wycofać.");

  const at = instant(input.now);
  const stored = await trx
    .insertInto("legal_withdrawals")
    .values({
      id: newId(),
      packet_id: packet.id,
      salon_id: input.actor.salon.id,
      client_id: packet.client_id,
      family: input.family,
      author_id: input.actor.user.id,
      created_at: at,
    })
    .onConflict((conflict) => conflict.columns(["packet_id", "family"]).doNothing())
    .executeTakeFirst();
  if (stored.numInsertedOrUpdatedRows !== 1n) return;

  if (input.family === "health") {
    await trx
      .updateTable("legal_health_records")
      .set({
        state: "missing",
        details: null,
        confirmed_at: null,
        author_id: null,
        packet_id: null,
        updated_at: at,
      })
      .where("client_id", "=", packet.client_id)
      .where("salon_id", "=", input.actor.salon.id)
      // Answers a later packet gave with its own consent stay.
      .where("packet_id", "=", packet.id)
      .execute();
  }
  await recordAudit(trx, {
    salonId: input.actor.salon.id,
    userId: input.actor.user.id,
    action: "withdraw_consent",
    entity: "legal_packet",
    entityId: packet.id,
    data: { family: input.family },
    at: input.now,
  });
}
