/*
 * Takes a payout request meant for the owner role and hands it to recordPayout, which locks,
 * checks the remaining pay, stores and audits within one transaction.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { recordPayout } from "./record-payout.js";
import { PayoutBody } from "./schema.js";

// Payouts are not part of the snapshot: recording one bumps no revision.
export function payoutRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/team-payouts",
    { config: { roles: ["owner"] }, schema: { body: PayoutBody } },
    async (request) => {
      const account = accountOf(request);
      // A repeated try reads the remaining pay and the clock anew.
      return retriedTransaction(db, (trx) =>
        recordPayout(trx, { account, body: request.body, now: clock.now() }),
      );
    },
  );
}
