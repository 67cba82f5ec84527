import { acceptsGzip } from "../http/accept-encoding.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { ifNoneMatchNames } from "../http/if-none-match.js";
import type { AppointmentWindow } from "./appointment-window.js";
import { loadSalonChanges } from "./salon-changes.js";
import { markSnapshotDay, type SalonChanges } from "./salon-data.js";
import { salonSource } from "./salon-source.js";
import { SharedReads } from "./shared-reads.js";
import { SnapshotCache } from "./snapshot-cache.js";
import { scopeChanges, scopeOf } from "./snapshot-scopes.js";
import { SnapshotTags } from "./snapshot-tag.js";

/** The revision a device holds, from `?since=`; anything else asks for the whole snapshot. */
function sinceOf(query: unknown): number | null {
  const since = (query as { since?: unknown } | null)?.since;
  return typeof since === "string" && /^\d{1,15}$/.test(since) ? Number(since) : null;
}

export function stateRoutes(
  app: SalonServer,
  { db, reader = db, clock, config, windows }: ServerContext,
): void {
  const cache = new SnapshotCache();
  const tags = new SnapshotTags(config);
  // The salon day this server last marked each salon with, and the revision that marking moved it to (0
  // when another server had marked the day already); a salon it has not marked gets no delta.
  const markedDays = new Map<string, { day: string; revision: number }>();
  // After a change every device asks for the same few deltas: those of one salon, window, starting revision
  // and revision read with the session are read once.
  const deltas = new SharedReads<SalonChanges | null>(256);
  const changesSince = (salonId: string, revision: number, window: AppointmentWindow, since: number) =>
    deltas.read([salonId, revision, window.from, window.to, since].join("\n"), () =>
      loadSalonChanges(db, salonId, window, since),
    );
  // The marking under way per salon: the first requests of a fresh server all wait for one marking, since
  // each marking would start deltas afresh for the devices that had just loaded.
  const markings = new Map<string, { day: string; done: Promise<void> }>();
  const markDay = (salonId: string, day: string): Promise<void> => {
    const running = markings.get(salonId);
    if (running?.day === day) return running.done;
    const done = markSnapshotDay(db, salonId, day, !markedDays.has(salonId)).then((revision) => {
      markedDays.set(salonId, { day, revision: revision ?? 0 });
    });
    const marking = { day, done };
    markings.set(salonId, marking);
    // A failed marking is tried again by the next request.
    const settled = () => {
      if (markings.get(salonId) === marking) markings.delete(salonId);
    };
    done.then(settled, settled);
    return done;
  };

  // Polled by every signed-in device every 10 seconds: an unchanged salon costs the session look-up only.
  app.get("/api/state", async (request, reply) => {
    const { user, salon } = accountOf(request);
    const window = windows.at(clock.now(), salon.timezone);
    reply.header("cache-control", "private, no-cache").header("vary", "accept-encoding, authorization");
    // The browser revalidates each poll; an unchanged snapshot is a body-less 304, decided before the
    // cache is asked, so that it builds nothing. A server confirms nothing read before its marking of the
    // day, which moves the revision past every tag sent before it started.
    const marking = markedDays.get(salon.id);
    const marked = marking?.day === window.day;
    const unchanged = tags.of(salon.revision, window.day, user);
    if (
      marked &&
      salon.revision >= marking.revision &&
      ifNoneMatchNames(request.headers["if-none-match"], unchanged)
    ) {
      return reply.header("etag", unchanged).code(304).send();
    }
    const scope = scopeOf(user);
    const since = sinceOf(request.query);
    // A client's snapshot is small: it always comes whole.
    // A revision the salon has not reached yet can be no delta's base.
    if (since !== null && since <= salon.revision && scope.kind !== "client" && marked) {
      const changes = await changesSince(salon.id, salon.revision, window, since);
      if (changes) {
        const { changed, removed } = scopeChanges(changes, scope, window);
        reply.header("etag", tags.of(changes.revision, window.day, user));
        return reply.send({
          delta: true,
          revision: changes.revision,
          user,
          salon: changes.salon,
          changed,
          removed,
        });
      }
    }
    if (!marked) await markDay(salon.id, window.day);
    // A whole read goes through a connection of its own, in pages, so other requests go on meanwhile; after
    // a change only what changed is read, shared with the devices asking for the same delta.
    const answer = await cache.answer(
      { salonId: salon.id, revision: salon.revision, window, scope },
      user,
      salonSource(reader, salon.id, window, (held) => changesSince(salon.id, salon.revision, window, held)),
    );
    // The body may come from a newer revision than the session read: its tag names that one.
    const tag = tags.of(answer.revision, window.day, user);
    reply.header("etag", tag).type("application/json; charset=utf-8");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      // Compressed once per account and revision here, so the general compression leaves it alone.
      return reply.header("content-encoding", "gzip").send(await answer.gzip());
    }
    return reply.send(answer.json());
  });
}
