import { acceptsGzip } from "../http/accept-encoding.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { appointmentWindow } from "./appointment-window.js";
import { loadSalonData } from "./salon-data.js";
import { SnapshotCache } from "./snapshot-cache.js";
import { scopeOf } from "./snapshot-scopes.js";

export function stateRoutes(app: SalonServer, { db, clock, config }: ServerContext): void {
  const cache = new SnapshotCache();

  // Polled by every signed-in device every 10 seconds: an unchanged salon costs the session look-up only.
  app.get("/api/state", async (request, reply) => {
    const { user, salon } = accountOf(request);
    const window = appointmentWindow(
      clock.now(),
      salon.timezone,
      config.snapshotDaysBack,
      config.snapshotDaysAhead,
    );
    const wireSalon = {
      id: salon.id,
      name: salon.name,
      timezone: salon.timezone,
      public_code: salon.public_code,
    };
    const answer = await cache.answer(
      { salonId: salon.id, revision: salon.revision, day: window.day, scope: scopeOf(user) },
      user,
      () => loadSalonData(db, wireSalon, window),
    );
    // The browser revalidates each poll; an unchanged snapshot for this account is a body-less 304.
    const tag = `W/"${salon.revision}.${window.day}.${config.snapshotDaysBack}.${config.snapshotDaysAhead}.${user.id}"`;
    reply
      .header("cache-control", "private, no-cache")
      .header("etag", tag)
      .header("vary", "accept-encoding, authorization");
    if (request.headers["if-none-match"] === tag) return reply.code(304).send();
    reply.type("application/json; charset=utf-8");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      // Compressed once per account and revision here, so the general compression leaves it alone.
      return reply.header("content-encoding", "gzip").send(await answer.gzip());
    }
    return reply.send(answer.json());
  });
}
