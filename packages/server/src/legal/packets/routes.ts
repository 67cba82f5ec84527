import { accountOf } from "../../http/authenticate.js";
import type { SalonServer, ServerContext } from "../../http/context.js";
import { ClientParams } from "../schema.js";
import { PacketBody } from "./schema.js";
import { submitPacket } from "./sign-packet.js";

export function legalPacketRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/legal/clients/:id/packets",
    { schema: { params: ClientParams, body: PacketBody } },
    async (request, reply) => {
      const stored = await submitPacket(db, {
        actor: accountOf(request),
        clientId: request.params.id,
        packet: request.body,
        now: clock.now(),
      });
      return reply.code(201).send(stored);
    },
  );
}
