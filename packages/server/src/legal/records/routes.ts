/*
 * Connects the HTTP routes for a client's legal papers to the functions that do the work. Each
 * handler takes the actor from the request and passes it down with the ids, so the access checks
 * happen in those functions and not here. Reads go straight to the database handle, while the
 * withdrawal runs in a transaction and then reads the packet again for its answer.
 */
import { retriedTransaction } from "../../db/retry-when-busy.js";
import { accountOf } from "../../http/authenticate.js";
import type { SalonServer, ServerContext } from "../../http/context.js";
import { RecordParams } from "../../http/schema-types.js";
import { printBlankForm } from "./print-blank-form.js";
import { printPacket } from "./print-packet.js";
import { readLegacyHealth } from "./read-legacy-health.js";
import { readOverview } from "./read-overview.js";
import { readPacket, readScan } from "./read-packet.js";
import { ClientQuery, PacketParams, WithdrawBody } from "./schema.js";
import { withdrawConsent } from "./withdraw-consent.js";

// Every role reaches these routes; a client only their own papers (see access.ts).
export function legalRecordRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get(
    "/api/legal/clients/:id",
    { schema: { params: RecordParams, querystring: ClientQuery } },
    async (request) =>
      readOverview(db, {
        actor: accountOf(request),
        clientId: request.params.id,
        appointmentId: request.query.appointment_id,
      }),
  );

  app.get(
    "/api/legal/clients/:id/blank-pdf",
    { schema: { params: RecordParams, querystring: ClientQuery } },
    async (request) => {
      const pdf = await printBlankForm(db, {
        actor: accountOf(request),
        clientId: request.params.id,
        appointmentId: request.query.appointment_id,
        now: clock.now(),
      });
      // The answer is JSON, so the PDF's bytes travel as base64 text; the packet's PDF below is
      // sent the same way.
      return { pdf: pdf.toString("base64") };
    },
  );

  app.get("/api/legal/clients/:id/legacy-health", { schema: { params: RecordParams } }, async (request) =>
    readLegacyHealth(db, accountOf(request), request.params.id),
  );

  app.get("/api/legal/packets/:id", { schema: { params: PacketParams } }, async (request) => {
    // Picks the fields to send, so client_id and appointment_id of the record stay out of the
    // answer.
    const { id, created_at, method, snapshot, withdrawals } = await readPacket(
      db,
      accountOf(request),
      request.params.id,
    );
    return { id, created_at, method, snapshot, withdrawals };
  });

  app.get("/api/legal/packets/:id/pdf", { schema: { params: PacketParams } }, async (request) => {
    const pdf = await printPacket(db, accountOf(request), request.params.id, clock.now());
    return { pdf: pdf.toString("base64") };
  });

  app.get("/api/legal/packets/:id/scan", { schema: { params: PacketParams } }, async (request) =>
    readScan(db, accountOf(request), request.params.id),
  );

  app.post(
    "/api/legal/packets/:id/withdraw",
    { schema: { params: PacketParams, body: WithdrawBody } },
    async (request) => {
      const actor = accountOf(request);
      // The withdrawal, the clearing of health answers and the audit entry are stored together or
      // not at all. The clock is read inside the callback, so a repeated run takes its own time.
      await retriedTransaction(db, (trx) =>
        withdrawConsent(trx, {
          actor,
          packetId: request.params.id,
          family: request.body.family,
          now: clock.now(),
        }),
      );
      // Read through db after the transaction has ended, so the list includes the withdrawal just
      // stored. A repeated request stores nothing and gets the same list.
      const { id, created_at, method, snapshot, withdrawals } = await readPacket(
        db,
        actor,
        request.params.id,
      );
      return { id, created_at, method, snapshot, withdrawals };
    },
  );
}
