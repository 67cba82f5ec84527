/*
 * Two routes carry an address from request to confirmation. The first acts for a signed-in account
 * and mails the link; the second takes the token from that link and needs no account, since the
 * token's row supplies the salon and client. Each does its database work in one transaction and
 * answers only after it succeeds.
 */
import { retriedTransaction } from "../../db/retry-when-busy.js";
import { accountOf } from "../../http/authenticate.js";
import type { SalonServer, ServerContext } from "../../http/context.js";
import { RecordParams } from "../../http/schema-types.js";
import { confirmEmail } from "./confirm-email.js";
import { requestVerification } from "./request-verification.js";
import { ConfirmEmailBody, VerifyEmailBody } from "./schema.js";

export function legalEmailRoutes(app: SalonServer, { db, clock, config }: ServerContext): void {
  app.post(
    "/api/legal/clients/:id/verify-email",
    { schema: { params: RecordParams, body: VerifyEmailBody } },
    async (request) => {
      const actor = accountOf(request);
      await retriedTransaction(db, (trx) =>
        requestVerification(trx, {
          actor,
          clientId: request.params.id,
          email: request.body.email,
          publicUrl: config.publicUrl,
          now: clock.now(),
        }),
      );
      // False even for an address confirmed earlier, because the request has just cleared that
      // confirmation.
      return { email_verified: false };
    },
  );

  // Opened from the link in the mail, by whoever holds it: the token is the proof.
  app.post(
    "/api/legal/verify-email",
    { config: { public: true }, schema: { body: ConfirmEmailBody } },
    async (request) => {
      await retriedTransaction(db, (trx) =>
        confirmEmail(trx, { token: request.body.token, now: clock.now() }),
      );
      // Reached only when the token was accepted: `confirmEmail` throws a 422 for an unknown,
      // used, revoked or expired one.
      return { email_verified: true };
    },
  );
}
