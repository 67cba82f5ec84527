/*
 * Registers the owner-only request that exchanges a download path for a ticket. The clock is read
 * inside the transaction callback, so each run of it starts the ticket's minute afresh.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { TicketBody } from "./schema.js";
import { issueTicket } from "./tickets.js";

export function downloadRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/download-tickets",
    { config: { roles: ["owner"] }, schema: { body: TicketBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        issueTicket(trx, { account, path: request.body.path, now: clock.now() }),
      );
    },
  );
}
