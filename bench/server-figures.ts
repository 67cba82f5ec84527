// The server's figures for the large salon, each against a baseline measured on the same server in the same
// run: polls, the cached and rebuilt snapshot, a one-visit delta, bookings and the monthly report.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { DateTime } from "luxon";
import type { Clock } from "../packages/server/src/clock.js";
import { loadConfig } from "../packages/server/src/config.js";
import type { SalonDatabase } from "../packages/server/src/db/connection.js";
import { newId } from "../packages/server/src/db/ids.js";
import { buildServer } from "../packages/server/src/http/server.js";
import { bumpRevision } from "../packages/server/src/state/revision.js";
import { type Figure, median, medianMs, shown, throughput } from "./figures.js";
import { createLargeSalon, openSessions, timezone } from "./large-salon.js";
import { type Answer, bookingOf, freeSlots, salonRequests } from "./salon-requests.js";

const gzip = { "accept-encoding": "gzip" };

function expectStatus(answer: Answer, status: number, what: string): Answer {
  if (answer.status !== status) {
    throw new Error(`${what} answered ${answer.status}: ${answer.body.toString("utf8").slice(0, 300)}`);
  }
  return answer;
}

/** The JSON of an answer, gunzipped when it came compressed. */
function jsonOf(answer: Answer): Record<string, unknown> {
  const text = answer.headers["content-encoding"] === "gzip" ? gunzipSync(answer.body) : answer.body;
  return JSON.parse(text.toString("utf8")) as Record<string, unknown>;
}

export interface ServerFigures {
  figures: Figure[];
  /** Lines that are not figures: what was measured on, and what could not be. */
  notes: string[];
}

export async function measureServer(database: SalonDatabase, now: Date): Promise<ServerFigures> {
  const notes: string[] = [];
  const generating = performance.now();
  const salon = await createLargeSalon(database.db, now);
  notes.push(`large salon written in ${shown(performance.now() - generating, "ms")} (${database.engine})`);
  const sessionOf = async (userId: string) => {
    const [token] = await openSessions(database.db, { userId, salonId: salon.salonId, now, count: 1 });
    if (!token) throw new Error("no session");
    return token;
  };
  const ownerToken = await sessionOf(salon.ownerId);
  const clock: Clock = { now: () => new Date(now) };
  const config = { ...loadConfig({}), appDir: path.join(import.meta.dirname, "no-app") };
  const app = await buildServer({ config, database, clock, log: { level: "silent" } });
  const owner = salonRequests(app, ownerToken);
  const figures: Figure[] = [];
  try {
    const healthRate = await throughput(2000, () => owner.drained("/api/health"));

    // The full snapshot, as a device's first load asks for it.
    const full = expectStatus(await owner.get("/api/state"), 200, "the snapshot");
    const snapshot = jsonOf(full);
    const zipped = expectStatus(await owner.get("/api/state", gzip), 200, "the gzipped snapshot");
    if (zipped.headers["content-encoding"] !== "gzip") throw new Error("the snapshot was not gzipped");
    const visits = (snapshot.appointments as unknown[]).length;
    notes.push(
      `snapshot: ${(snapshot.staff as unknown[]).length} staff, ${(snapshot.clients as unknown[]).length} ` +
        `clients, ${visits} visits in the window; ${shown(full.body.length, "B")} of JSON, ` +
        `${shown(zipped.body.length, "B")} gzipped: per 1 000 visits ` +
        `${shown((full.body.length * 1000) / visits, "B")}, ${shown((zipped.body.length * 1000) / visits, "B")} gzipped`,
    );

    const tag = String(zipped.headers.etag);
    const revalidation = { ...gzip, "if-none-match": tag };
    expectStatus(await owner.get("/api/state", revalidation), 304, "an unchanged poll");
    const polls = [
      ["unchanged poll (304)", revalidation],
      ["full cached snapshot (gzip)", gzip],
    ] as const;
    for (const [name, headers] of polls) {
      figures.push({
        name,
        value: await throughput(2000, () => owner.drained("/api/state", headers)),
        unit: "req/s",
        baseline: { name: "/api/health", value: healthRate },
        goal: { kind: "ratio", atLeast: 0.5 },
      });
    }

    const nextSlot = await freeSlots(database, salon, now);
    const clientOf = (i: number) => salon.clientIds[(i * 13) % salon.clientIds.length] as string;
    let booked = 0;
    /** Books the next free slot that takes it; returns the time of the booking that succeeded. */
    const bookFree = async (repeatCount: number): Promise<number> => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const body = bookingOf(nextSlot(), clientOf(booked++), repeatCount);
        const start = performance.now();
        const answer = await owner.post("/api/appointments", body);
        const ms = performance.now() - start;
        if (answer.status === 201) return ms;
        if (answer.status !== 409) expectStatus(answer, 201, "a booking");
      }
      throw new Error("no free slot was found");
    };

    // A cold rebuild: a server started over the same database has nothing cached, and its first snapshot is
    // read and built whole (after it marks the day, as every server start does).
    const freshServer = async () => {
      const started = await buildServer({ config, database, clock, log: { level: "silent" } });
      return { app: started, owner: salonRequests(started, ownerToken) };
    };
    const coldRebuild = async <T>(during: (fresh: Awaited<ReturnType<typeof freshServer>>) => Promise<T>) => {
      const fresh = await freshServer();
      try {
        // The fresh server's first answer of all is its code warming up, not the rebuild.
        expectStatus(await fresh.owner.get("/api/health"), 200, "a fresh server's health");
        return await during(fresh);
      } finally {
        await fresh.app.close();
      }
    };
    const cachedMs = await medianMs(20, () => owner.get("/api/state"));
    const colds: number[] = [];
    for (let run = 0; run < 5; run++) {
      colds.push(
        await coldRebuild(async (fresh) => {
          const start = performance.now();
          expectStatus(await fresh.owner.get("/api/state"), 200, "a cold snapshot");
          return performance.now() - start;
        }),
      );
    }
    const coldMs = median(colds);
    figures.push({
      name: "cold full rebuild (a fresh server's first snapshot)",
      value: coldMs,
      unit: "ms",
      baseline: { name: "cached answer", value: cachedMs },
      goal: { kind: "bound", atMost: 100 },
    });

    // After one booking the held snapshot follows the change: what the next full snapshot costs.
    expectStatus(await owner.get("/api/state"), 200, "the snapshot");
    const followingMs = await medianMs(
      9,
      () => owner.get("/api/state"),
      () => bookFree(1),
    );
    figures.push({
      name: "rebuild after a one-visit change",
      value: followingMs,
      unit: "ms",
      baseline: { name: "cold full rebuild", value: coldMs },
      goal: { kind: "bound", atMost: 100 },
    });

    // /api/health asked again and again while five cold rebuilds run: the longest wait of all is the stall.
    // Each poll waits for a timer first, so that a rebuild that yields gets its turn, and counts from the
    // timer's due time: a timer that fires late is the event loop held up.
    const timedHealth = async (on: ReturnType<typeof salonRequests>) => {
      const start = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1));
      await on.get("/api/health");
      return performance.now() - start - 1;
    };
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await timedHealth(owner));
    const stalls: number[] = [];
    for (let run = 0; run < 5; run++) {
      stalls.push(
        await coldRebuild(async (fresh) => {
          let rebuilding = true;
          const rebuild = fresh.owner.get("/api/state").finally(() => {
            rebuilding = false;
          });
          let longest = 0;
          while (rebuilding) longest = Math.max(longest, await timedHealth(fresh.owner));
          expectStatus(await rebuild, 200, "a cold snapshot");
          return longest;
        }),
      );
    }
    figures.push({
      name: "/api/health during a cold rebuild",
      value: Math.max(...stalls),
      unit: "ms",
      baseline: { name: "idle /api/health", value: median(idle) },
      goal: { kind: "bound", atMost: 50 },
    });

    // A one-visit delta: the answer to a device that holds the snapshot from just before one booking. As in
    // the app, an answer that comes whole instead (the server may refuse a revision it cannot reach back
    // to) is held, and the next poll asks from its revision.
    let held = snapshot.revision;
    if (typeof held !== "number") {
      notes.push("delta: not available (the snapshot carries no revision)");
    } else {
      const sizes: number[] = [];
      const times: number[] = [];
      for (let run = 0; run < 20; run++) {
        await bookFree(1);
        const start = performance.now();
        const answer = expectStatus(await owner.get(`/api/state?since=${held}`, gzip), 200, "a delta");
        const ms = performance.now() - start;
        const body = jsonOf(answer);
        held = body.revision;
        if (body.delta !== true) continue;
        times.push(ms);
        sizes.push(answer.body.length);
      }
      if (sizes.length === 0) {
        notes.push("delta: not available (every answer to ?since= was the full snapshot)");
      } else {
        figures.push({
          name: "one-visit delta, gzip on the wire",
          value: median(sizes),
          unit: "B",
          baseline: { name: "full snapshot", value: zipped.body.length },
          goal: { kind: "bound", atMost: 2048 },
        });
        figures.push({
          name: "one-visit delta, server time",
          value: median(times),
          unit: "ms",
          baseline: { name: "rebuild after a one-visit change", value: followingMs },
          goal: { kind: "bound", atMost: 5 },
        });
      }
    }

    // A staff member's calendar feed, as their calendar app polls it: unchanged, and after a booking.
    const [feedHolder] = salon.staff;
    if (!feedHolder) throw new Error("no staff");
    const created = expectStatus(
      await salonRequests(app, await sessionOf(feedHolder.userId)).post("/api/calendar-feeds", {
        scope: "own",
      }),
      200,
      "a new feed",
    );
    const feedPath = new URL(String(jsonOf(created).url)).pathname;
    const feedTag = String(expectStatus(await owner.get(feedPath), 200, "a feed").headers.etag);
    const feedPollMs = await medianMs(50, async () =>
      expectStatus(await owner.get(feedPath, { "if-none-match": feedTag }), 304, "an unchanged feed"),
    );
    figures.push({
      name: "calendar feed after a one-visit change",
      value: await medianMs(
        9,
        // A calendar app's poll with the tag it holds, which every booking since has made stale.
        async () =>
          expectStatus(await owner.get(feedPath, { "if-none-match": feedTag }), 200, "a changed feed"),
        () => bookFree(1),
      ),
      unit: "ms",
      baseline: { name: "unchanged feed poll (304)", value: feedPollMs },
      goal: null,
    });

    // A visit as the bare minimum writes it: the row, its line and the revision, without any check.
    const bareInsert = async () => {
      const slot = nextSlot();
      const startsAt = new Date(slot.startsAt);
      const at = now.toISOString();
      await database.db.transaction().execute(async (trx) => {
        const id = newId();
        await trx
          .insertInto("appointments")
          .values({
            id,
            salon_id: salon.salonId,
            client_id: clientOf(booked++),
            staff_id: slot.staffId,
            station_id: slot.stationId,
            starts_at: slot.startsAt,
            ends_at: new Date(startsAt.getTime() + 30 * 60_000).toISOString(),
            status: "confirmed",
            client_confirmed_at: null,
            price: 10000,
            notes: null,
            series_id: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
        await trx
          .insertInto("appointment_services")
          .values({
            id: newId(),
            appointment_id: id,
            service_id: slot.serviceId,
            name: "Usługa",
            minutes: 30,
            price: 10000,
            position: 0,
          })
          .execute();
        await bumpRevision(trx, salon.salonId, { changed: { appointments: [id] } });
      });
    };
    const bareMs = await medianMs(30, bareInsert);
    const bookings: number[] = [];
    for (let run = 0; run < 30; run++) bookings.push(await bookFree(1));
    const bookingMs = median(bookings);
    figures.push({
      name: "POST /api/appointments, every check",
      value: bookingMs,
      unit: "ms",
      baseline: { name: "bare insert", value: bareMs },
      goal: { kind: "ratio", atMost: 3 },
    });
    const series: number[] = [];
    for (let run = 0; run < 10; run++) series.push(await bookFree(12));
    figures.push({
      name: "12-week series",
      value: median(series),
      unit: "ms",
      baseline: { name: "one booking", value: bookingMs },
      goal: null,
    });

    // The last whole month before now: the busiest of the fixture's, every visit of it settled.
    const month = DateTime.fromJSDate(now, { zone: timezone }).minus({ months: 1 }).toFormat("yyyy-MM");
    expectStatus(await owner.get(`/api/reports/monthly?month=${month}`), 200, "the monthly report");
    figures.push({
      name: `monthly report (${month})`,
      value: await medianMs(7, () => owner.get(`/api/reports/monthly?month=${month}`)),
      unit: "ms",
      baseline: { name: "cold full rebuild", value: coldMs },
      goal: null,
    });
  } finally {
    await app.close();
  }
  return { figures, notes };
}
