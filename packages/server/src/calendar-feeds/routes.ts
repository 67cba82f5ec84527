import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { countAddressFailure } from "../auth/login-failures.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { HttpError } from "../http/errors.js";
import { salonSettings } from "../settings/salon-settings.js";
import { AppointmentWindows } from "../state/appointment-window.js";
import { createFeed } from "./create-feed.js";
import { endFeed } from "./end-feed.js";
import { tokenOfFeedPath } from "./feed-addresses.js";
import { feedCalendar } from "./feed-calendar.js";
import { loadFeedData } from "./feed-data.js";
import { FeedDates, feedTag, unchanged } from "./feed-freshness.js";
import { snapshotScopeOfFeed } from "./feed-scopes.js";
import { writeCalendar } from "./icalendar.js";
import { listFeeds } from "./list-feeds.js";
import { openFeed, recordFetch } from "./open-feed.js";
import { FeedBody, FeedParams } from "./schema.js";

// A feed carries the visits from this many days back to this many ahead, whole salon days.
const daysBack = 60;
const daysAhead = 365;

const feedMissing = () => new HttpError(404, "Ten kalendarz nie istnieje albo został wyłączony.");
const tooManyFailures = () => new HttpError(429, "Zbyt wiele nieudanych prób. Spróbuj ponownie za 15 minut.");

/** Calendar apps read the answer as text, failures too: a sentence, not JSON. */
function sendFeedFailure(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  const known = error instanceof HttpError;
  if (!known) request.log.error({ err: error }, "unexpected failure");
  if (known && error.status === 429) reply.header("retry-after", "900");
  return reply
    .code(known ? error.status : 500)
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(`${known ? error.detail : "Wystąpił błąd serwera. Spróbuj ponownie."}\n`);
}

function lastModified(reply: FastifyReply, sent: Date | null): FastifyReply {
  return sent ? reply.header("last-modified", sent.toUTCString()) : reply;
}

export function calendarFeedRoutes(
  app: SalonServer,
  { db, reader = db, clock, config }: ServerContext,
): void {
  const dates = new FeedDates();
  const windows = new AppointmentWindows(daysBack, daysAhead);
  const host = new URL(config.publicUrl).host;

  app.get("/api/calendar-feeds", async (request) => listFeeds(db, accountOf(request).user.id));

  app.post("/api/calendar-feeds", { schema: { body: FeedBody } }, async (request) => {
    const account = accountOf(request);
    return retriedTransaction(db, (trx) =>
      createFeed(trx, {
        account,
        scope: request.body.scope,
        publicUrl: config.publicUrl,
        now: clock.now(),
      }),
    );
  });

  app.delete("/api/calendar-feeds/:scope", { schema: { params: FeedParams } }, async (request) => {
    const account = accountOf(request);
    await retriedTransaction(db, (trx) =>
      endFeed(trx, { account, scope: request.params.scope, now: clock.now() }),
    );
    return {};
  });

  // Outside /api/: no session, the secret address is the key. Polled by calendar apps every few minutes,
  // so an unchanged salon is a 304 after one query.
  app.get("/feeds/*", { errorHandler: sendFeedFailure }, async (request, reply) => {
    const now = clock.now();
    const token = tokenOfFeedPath((request.params as { "*": string })["*"]);
    const found = token === null ? ({ kind: "unknown" } as const) : await openFeed(db, token);
    if (found.kind === "unknown") {
      // Only addresses that never existed count as guesses; a phone polling a switched-off one does not.
      const allowed = await countAddressFailure(db, { address: request.ip, now });
      throw allowed ? feedMissing() : tooManyFailures();
    }
    if (found.kind === "ended") throw feedMissing();
    const { feed } = found;
    await recordFetch(db, feed, now);
    const window = windows.at(now, feed.salon.timezone);
    const versionAt = (revision: number) => ({
      feedId: feed.id,
      userName: feed.user.name,
      revision,
      day: window.day,
    });
    reply.header("cache-control", "private, no-cache");
    const tag = feedTag(versionAt(feed.salon.revision), config.publicUrl);
    const opened = dates.of(versionAt(feed.salon.revision), { asked: now, read: clock.now() });
    if (unchanged(request.headers, tag, opened.since)) {
      return lastModified(reply.header("etag", tag), opened.sent).code(304).send();
    }
    const scope = snapshotScopeOfFeed(feed.scope, feed.user);
    const [data, settings] = await Promise.all([
      // Through the connection of its own, as the snapshot's reads.
      loadFeedData(reader, feed.salon.id, scope, window),
      salonSettings(db, feed.salon.id),
    ]);
    const read = dates.of(versionAt(data.revision), { asked: now, read: clock.now() });
    const text = writeCalendar(feedCalendar({ feed, scope, data, address: settings.address, host, now }));
    // The data may be of a newer revision than the feed was opened at: its tag names that one.
    return lastModified(reply.header("etag", feedTag(versionAt(data.revision), config.publicUrl)), read.sent)
      .type("text/calendar; charset=utf-8")
      .send(text);
  });
}
