/*
 * Serves the signed-in account its notifications and lets it mark one as read; both handlers take
 * the user from the request's account, so a client never names whose rows it wants.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { ifNoneMatchNames, weakTagOf } from "../http/if-none-match.js";
import { RecordParams } from "../http/schema-types.js";
import { listNotifications } from "./list-notifications.js";
import { markRead } from "./mark-read.js";

export function notificationRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  // Fetched after every reload of every device: an unchanged list is a body-less 304.
  app.get("/api/notifications", async (request, reply) => {
    const { user } = accountOf(request);
    // Serialised here once, so the tag is computed from the very text that is sent.
    const body = JSON.stringify(await listNotifications(db, { user }));
    // With the user id in front, two accounts with equal lists, such as two empty ones, still
    // differ in the tag's input.
    const tag = weakTagOf(`${user.id}\n${body}`);
    reply
      .header("cache-control", "private, no-cache")
      .header("vary", "accept-encoding, authorization")
      .header("etag", tag);
    if (ifNoneMatchNames(request.headers["if-none-match"], tag)) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(body);
  });

  app.post("/api/notifications/:id/read", { schema: { params: RecordParams } }, async (request) => {
    const { user } = accountOf(request);
    return retriedTransaction(db, (trx) =>
      markRead(trx, { user, notificationId: request.params.id, now: clock.now() }),
    );
  });
}
