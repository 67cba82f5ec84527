/*
 * Exposes settling, its preview and the receipt over HTTP, each under the appointment's id. The
 * settle runs through retriedTransaction and the two reads through readConsistently, while the
 * account is taken from the request's authentication and not from the body.
 */
import { readConsistently } from "../db/read-consistently.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { previewSettlement } from "./preview-settlement.js";
import { readSettlement } from "./read-settlement.js";
import { PreviewBody, SettleBody } from "./schema.js";
import { settleVisit } from "./settle-visit.js";

/**
 * Clients are left out here, yet may still reach the receipt, whose route names no roles.
 */
const settlingRoles = ["owner", "reception", "staff"] as const;

export function settlementRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/appointments/:id/settle",
    { config: { roles: settlingRoles }, schema: { params: RecordParams, body: SettleBody } },
    async (request) => {
      const input = { account: accountOf(request), appointmentId: request.params.id, body: request.body };
      // The time is read inside the callback, so a repeated attempt takes a fresh one.
      return retriedTransaction(db, (trx) => settleVisit(trx, { ...input, now: clock.now() }));
    },
  );

  app.post(
    "/api/appointments/:id/settlement-preview",
    { config: { roles: settlingRoles }, schema: { params: RecordParams, body: PreviewBody } },
    async (request) => {
      const account = accountOf(request);
      return readConsistently(db, (trx) =>
        previewSettlement(trx, { account, appointmentId: request.params.id, body: request.body }),
      );
    },
  );

  // visitOfCaller decides whose visit may be read, and settlementRecord drops the staff pay for a
  // client.
  app.get("/api/appointments/:id/settlement", { schema: { params: RecordParams } }, async (request) => {
    const account = accountOf(request);
    return readConsistently(db, (trx) => readSettlement(trx, { account, appointmentId: request.params.id }));
  });
}
