/*
 * Takes a client's signed packet over HTTP: the file is checked first, then the packet is stored
 * in a transaction and answered with 201, which a repeated identical request gets as well.
 */
import { accountOf } from "../../http/authenticate.js";
import { uploadBodyLimit } from "../../http/body-limits.js";
import type { SalonServer, ServerContext } from "../../http/context.js";
import { RecordParams } from "../../http/schema-types.js";
import { PacketBody } from "./schema.js";
import { submitPacket } from "./sign-packet.js";
import { checkSignedFile } from "./signed-file-checks.js";

export function legalPacketRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/legal/clients/:id/packets",
    { bodyLimit: uploadBodyLimit, schema: { params: RecordParams, body: PacketBody } },
    async (request, reply) => {
      const actor = accountOf(request);
      // A refused file comes back as a value, so submitPacket can still report earlier failures
      // first, such as a missing signer name.
      const file = await checkSignedFile(request.body);
      const stored = await submitPacket(db, {
        actor,
        clientId: request.params.id,
        packet: request.body,
        file,
        now: clock.now(),
      });
      return reply.code(201).send(stored);
    },
  );
}
