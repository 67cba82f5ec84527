/*
 * Registers the HTTP endpoints for visits: booking, changing, moving between statuses, reading the
 * history and the client's own confirmation. Each handler takes the account from the request and
 * passes it on with the validated body or id. The four writes each run inside one database
 * transaction, so an error thrown by the called function rolls back all it wrote, the revision
 * bump included.
 */
import type { Account } from "../auth/account.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { bookVisit } from "./book-visit.js";
import { changeStatus } from "./change-status.js";
import { changeVisit } from "./change-visit.js";
import { confirmVisit } from "./confirm-visit.js";
import { BookVisitBody, ChangeVisitBody, StatusBody } from "./schema.js";
import { visitHistory } from "./visit-history.js";
import type { VisitInput } from "./visit-terms.js";

const team = ["owner", "reception", "staff"] as const;

/**
 * Fills absent client fields with null or empty strings. The spread also carries the remaining
 * body fields at run time, but the return type hides those VisitInput does not declare, which is
 * why callers add repeat_count or version again.
 */
function visitInput(body: BookVisitBody | ChangeVisitBody): VisitInput {
  return {
    ...body,
    client_id: body.client_id ?? null,
    client_name: body.client_name ?? "",
    client_phone: body.client_phone ?? "",
  };
}

export function appointmentRoutes(app: SalonServer, { db, clock, windows }: ServerContext): void {
  // The window depends on the salon's timezone as well as the moment, so it is worked out for each
  // request.
  const windowOf = (account: Account, now: Date) => windows.at(now, account.salon.timezone);

  app.post(
    "/api/appointments",
    { config: { roles: team }, schema: { body: BookVisitBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // Read once, so the window and the timestamps written come from the same instant.
      const now = clock.now();
      const visit = { ...visitInput(request.body), repeat_count: request.body.repeat_count };
      const visits = await db
        .transaction()
        .execute((trx) => bookVisit(trx, { account, visit, now, window: windowOf(account, now) }));
      // An array even for a single visit, since a series answers with one record per occurrence.
      return reply.code(201).send(visits);
    },
  );

  app.put(
    "/api/appointments/:id",
    { config: { roles: team }, schema: { params: RecordParams, body: ChangeVisitBody } },
    async (request) => {
      const account = accountOf(request);
      const now = clock.now();
      // The version the caller last saw; changeVisit checks it against the stored one before
      // altering anything.
      const visit = { ...visitInput(request.body), version: request.body.version };
      return db.transaction().execute((trx) =>
        changeVisit(trx, {
          account,
          visitId: request.params.id,
          visit,
          now,
          window: windowOf(account, now),
        }),
      );
    },
  );

  app.post(
    "/api/appointments/:id/status",
    { config: { roles: team }, schema: { params: RecordParams, body: StatusBody } },
    async (request) => {
      const account = accountOf(request);
      const { status, version, reason } = request.body;
      return db.transaction().execute((trx) =>
        changeStatus(trx, {
          account,
          visitId: request.params.id,
          status,
          version,
          reason: reason ?? "",
          now: clock.now(),
        }),
      );
    },
  );

  // Only reads, so it uses the database directly without a transaction.
  app.get(
    "/api/appointments/:id/history",
    { config: { roles: team }, schema: { params: RecordParams } },
    async (request) => visitHistory(db, { account: accountOf(request), visitId: request.params.id }),
  );

  // The one route here for clients rather than the team. The visit is looked up through the
  // caller's account, not by its id alone.
  app.post(
    "/api/appointments/:id/client-confirm",
    { config: { roles: ["client"] }, schema: { params: RecordParams } },
    async (request) => {
      const account = accountOf(request);
      return db
        .transaction()
        .execute((trx) => confirmVisit(trx, { account, visitId: request.params.id, now: clock.now() }));
    },
  );
}
