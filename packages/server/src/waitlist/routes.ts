/*
 * Exposes the waitlist over HTTP: listing, adding, offering a term and closing. Handlers take the
 * salon from the signed-in account and not from the request, so an id in the path or body is
 * looked up within that salon. The three writes run inside `retriedTransaction`, while the list
 * reads straight from `db`.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { addEntry } from "./add-entry.js";
import { closeEntry } from "./close-entry.js";
import { listEntries } from "./list-entries.js";
import { offerTerm } from "./offer-term.js";
import { NewEntryBody, OfferBody } from "./schema.js";

const team = ["owner", "reception", "staff"] as const;
/**
 * Offering and closing are left to these two roles; staff accounts can list and add entries but
 * get neither action.
 */
const desk = ["owner", "reception"] as const;

export function waitlistRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/waitlist", { config: { roles: team } }, async (request) =>
    listEntries(db, accountOf(request).salon.id),
  );

  app.post(
    "/api/waitlist",
    { config: { roles: team }, schema: { body: NewEntryBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // The clock is read inside the callback, so if the callback runs again it checks the period
      // against the current time and not that of the first run.
      const entry = await retriedTransaction(db, (trx) =>
        addEntry(trx, { account, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(entry);
    },
  );

  app.post(
    "/api/waitlist/:id/offer",
    { config: { roles: desk }, schema: { params: RecordParams, body: OfferBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        offerTerm(trx, {
          account,
          entryId: request.params.id,
          startsAt: request.body.starts_at,
          now: clock.now(),
        }),
      );
    },
  );

  app.post(
    "/api/waitlist/:id/close",
    { config: { roles: desk }, schema: { params: RecordParams } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        closeEntry(trx, { account, entryId: request.params.id, now: clock.now() }),
      );
    },
  );
}
