/*
 * Exposes the request endpoints: a client's availability check and new request, the list, and the
 * desk's decision. Handlers take the account from the login and read the clock once, then pass
 * both on, so the functions below never consult the clock themselves. The check runs as a
 * consistent read, while the two writing routes use retriedTransaction.
 */
import { readConsistently } from "../db/read-consistently.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { checkAvailability } from "./check-availability.js";
import { createRequest } from "./create-request.js";
import { decideRequest } from "./decide-request.js";
import { listRequests } from "./list-requests.js";
import { AvailabilityBody, DecisionBody, NewRequestBody } from "./schema.js";

export function requestRoutes(app: SalonServer, { db, clock, windows }: ServerContext): void {
  // A moved visit must land where the snapshot's calendar shows it, as a booking must.
  app.post(
    "/api/appointments/:id/request-availability",
    { config: { roles: ["client"] }, schema: { params: RecordParams, body: AvailabilityBody } },
    async (request) => {
      const account = accountOf(request);
      const now = clock.now();
      return readConsistently(db, (trx) =>
        checkAvailability(trx, {
          account,
          visitId: request.params.id,
          startsAt: request.body.starts_at,
          now,
          window: windows.at(now, account.salon.timezone),
        }),
      );
    },
  );

  app.post(
    "/api/requests",
    { config: { roles: ["client"] }, schema: { body: NewRequestBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const now = clock.now();
      // Worked out before the transaction, so a repeated attempt judges the request by the same
      // moment and calendar window as the first.
      const window = windows.at(now, account.salon.timezone);
      const record = await retriedTransaction(db, (trx) =>
        createRequest(trx, { account, input: request.body, now, window }),
      );
      // Sent only after the transaction has finished, so a 201 is not given for a request that
      // failed to be stored.
      return reply.code(201).send(record);
    },
  );

  // No roles are named here: listRequests narrows the rows by the caller's role. It runs as a
  // single statement, so it needs no consistent-read wrapper.
  app.get("/api/requests", async (request) => listRequests(db, { account: accountOf(request) }));

  app.post(
    "/api/requests/:id/decision",
    { config: { roles: ["owner", "reception"] }, schema: { params: RecordParams, body: DecisionBody } },
    async (request) => {
      const account = accountOf(request);
      const now = clock.now();
      const window = windows.at(now, account.salon.timezone);
      return retriedTransaction(db, (trx) =>
        decideRequest(trx, { account, requestId: request.params.id, input: request.body, now, window }),
      );
    },
  );
}
