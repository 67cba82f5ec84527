import { VisitParams } from "../appointments/schema.js";
import { readConsistently } from "../db/read-consistently.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { checkAvailability } from "./check-availability.js";
import { createRequest } from "./create-request.js";
import { decideRequest } from "./decide-request.js";
import { listRequests } from "./list-requests.js";
import { AvailabilityBody, DecisionBody, NewRequestBody, RequestParams } from "./schema.js";

export function requestRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/appointments/:id/request-availability",
    { config: { roles: ["client"] }, schema: { params: VisitParams, body: AvailabilityBody } },
    async (request) =>
      readConsistently(db, (trx) =>
        checkAvailability(trx, {
          account: accountOf(request),
          visitId: request.params.id,
          startsAt: request.body.starts_at,
          now: clock.now(),
        }),
      ),
  );

  app.post(
    "/api/requests",
    { config: { roles: ["client"] }, schema: { body: NewRequestBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const record = await retriedTransaction(db, (trx) =>
        createRequest(trx, { account, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(record);
    },
  );

  app.get("/api/requests", async (request) => listRequests(db, { account: accountOf(request) }));

  app.post(
    "/api/requests/:id/decision",
    { config: { roles: ["owner", "reception"] }, schema: { params: RequestParams, body: DecisionBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        decideRequest(trx, { account, requestId: request.params.id, input: request.body, now: clock.now() }),
      );
    },
  );
}
