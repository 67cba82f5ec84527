// The load run: a salon server in a process of its own on loopback, the large salon, 2 000 devices that
// poll it every 10 seconds for 2 minutes as the app does (with the revision they hold and the tag of their
// last answer), and a booking every second. Every request must succeed; latencies are reported as p50/p99.
import { type ChildProcess, spawn } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { SalonDatabase } from "../packages/server/src/db/connection.js";
import { engines, freshDatabase, type TestDatabase } from "../packages/server/test/databases.js";
import { percentile, shown } from "./figures.js";
import { createLargeSalon, type LargeSalon, openSessions } from "./large-salon.js";
import { bookingOf, freeSlots } from "./salon-requests.js";

const devices = 2000;
const pollEveryMs = 10_000;
const runMs = 120_000;
const bookEveryMs = 1_000;
/** A request not answered by then counts as failed. */
const requestTimeoutMs = 30_000;

const serverEntry = fileURLToPath(
  new URL("../packages/server/test/second-server-process.ts", import.meta.url),
);

interface Reply {
  status: number;
  bytes: number;
  /** The body, kept only when it is small enough to be a delta. */
  small: Buffer | null;
  etag: string | null;
}

/** One request on loopback; a network failure or a timeout is a status of 0. */
function send(
  agent: http.Agent,
  port: number,
  options: { method: string; path: string; headers: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((answered) => {
    let settled = false;
    const resolve = (reply: Reply) => {
      if (settled) return;
      settled = true;
      answered(reply);
    };
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        agent,
        method: options.method,
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= 64 * 1024) chunks.push(chunk);
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            small: bytes <= 64 * 1024 ? Buffer.concat(chunks) : null,
            etag: typeof response.headers.etag === "string" ? response.headers.etag : null,
          }),
        );
        // An answer cut off before its end (the deadline, a lost connection) is a failure.
        response.on("close", () => resolve({ status: 0, bytes, small: null, etag: null }));
      },
    );
    // A deadline for the whole answer: a body that trickles in never ends an idle timeout.
    const deadline = setTimeout(() => request.destroy(new Error("timed out")), requestTimeoutMs);
    request.on("close", () => clearTimeout(deadline));
    request.on("error", () => resolve({ status: 0, bytes: 0, small: null, etag: null }));
    request.end(options.body);
  });
}

function startServer(database: TestDatabase, now: Date): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", serverEntry], {
    env: {
      ...process.env,
      TUVELA_TEST_LOCATION: JSON.stringify(database.location),
      TUVELA_TEST_NOW: now.toISOString(),
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error("the server did not start in time")), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (!output.includes("\n")) return;
      clearTimeout(timer);
      resolve({ child, port: Number(output.split("\n")[0]) });
    });
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.stdin?.end();
  const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(killer);
}

/** The devices' sessions: a tenth the owner's, three tenths reception's, the rest spread over the team. */
async function deviceTokens(database: SalonDatabase, salon: LargeSalon, now: Date): Promise<string[]> {
  const open = (userId: string, count: number) =>
    openSessions(database.db, { userId, salonId: salon.salonId, now, count });
  const tokens = [
    ...(await open(salon.ownerId, devices / 10)),
    ...(await open(salon.receptionId, (devices * 3) / 10)),
  ];
  const perStaff = Math.ceil((devices - tokens.length) / salon.staff.length);
  for (const member of salon.staff) tokens.push(...(await open(member.userId, perStaff)));
  return tokens.slice(0, devices);
}

interface Tally {
  times: number[];
  failed: number;
  statuses: Map<string, number>;
  bytes: number;
  /** The first few different reasons given for failures. */
  reasons: Set<string>;
}

const tally = (): Tally => ({ times: [], failed: 0, statuses: new Map(), bytes: 0, reasons: new Set() });

/** What a failed answer said: its Polish sentence, or that none came. */
function reasonOf(reply: Reply): string {
  if (reply.status === 0) return "no answer in time or the connection failed";
  try {
    const text = reply.small ? gunzipIfNeeded(reply.small) : "";
    return `${reply.status} ${String((JSON.parse(text) as { detail?: unknown }).detail)}`;
  } catch {
    return `${reply.status} without a readable body`;
  }
}

function gunzipIfNeeded(body: Buffer): string {
  // A gzip stream starts with 0x1f 0x8b.
  return (body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body) : body).toString("utf8");
}

function count(into: Tally, kind: string, ms: number, reply: Reply, ok: boolean): void {
  into.times.push(ms);
  into.bytes += reply.bytes;
  into.statuses.set(kind, (into.statuses.get(kind) ?? 0) + 1);
  if (ok) return;
  into.failed++;
  if (into.reasons.size < 5) into.reasons.add(reasonOf(reply));
}

function summary(name: string, of: Tally, extra = ""): string {
  const kinds = [...of.statuses].map(([kind, n]) => `${kind} ${n}`).join(", ");
  return (
    `${name.padEnd(10)} ${String(of.times.length).padStart(6)} requests, ${of.failed} failed | ` +
    `p50 ${shown(percentile(of.times, 0.5), "ms")}, p99 ${shown(percentile(of.times, 0.99), "ms")} | ` +
    `${shown(of.bytes, "B")} received | ${kinds}${extra}` +
    [...of.reasons].map((reason) => `\n  failed: ${reason}`).join("")
  );
}

async function loadOn(database: TestDatabase, now: Date): Promise<string[]> {
  const salon = await createLargeSalon(database.db, now);
  const tokens = await deviceTokens(database, salon, now);
  const [booker] = await openSessions(database.db, {
    userId: salon.receptionId,
    salonId: salon.salonId,
    now,
    count: 1,
  });
  const nextSlot = await freeSlots(database, salon, now);
  const revisionNow = async () =>
    (
      await database.db
        .selectFrom("salons")
        .select("revision")
        .where("id", "=", salon.salonId)
        .executeTakeFirstOrThrow()
    ).revision;

  const { child, port } = await startServer(database, now);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const firstLoads = tally();
  const polls = tally();
  const bookings = tally();
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };
  let warmMs = 0;
  try {
    // The revision as last read: a device whose poll starts now holds at least this one once answered.
    let known = await revisionNow();
    const held = tokens.map((token) => ({
      token,
      since: null as number | null,
      etag: null as string | null,
    }));
    const poll = async (device: (typeof held)[number], into: Tally) => {
      const holds = known;
      const headers: Record<string, string> = {
        authorization: `Bearer ${device.token}`,
        "accept-encoding": "gzip",
      };
      if (device.etag) headers["if-none-match"] = device.etag;
      const sent = performance.now();
      const reply = await send(agent, port, {
        method: "GET",
        path: device.since === null ? "/api/state" : `/api/state?since=${device.since}`,
        headers,
      });
      const ms = performance.now() - sent;
      let kind = String(reply.status);
      if (reply.status === 200) {
        device.etag = reply.etag;
        device.since = holds;
        // Only a small answer can be a delta; a full one is not decoded here.
        const body = reply.small
          ? (JSON.parse(gunzipIfNeeded(reply.small)) as { delta?: unknown; revision?: unknown })
          : null;
        kind = body?.delta === true ? "200 delta" : "200 full";
        if (typeof body?.revision === "number") device.since = body.revision;
      }
      count(into, kind, ms, reply, reply.status === 200 || reply.status === 304);
    };

    let client = 0;
    const book = async () => {
      const body = JSON.stringify(
        bookingOf(nextSlot(), salon.clientIds[client++ % salon.clientIds.length] as string),
      );
      const sent = performance.now();
      const reply = await send(agent, port, {
        method: "POST",
        path: "/api/appointments",
        headers: { authorization: `Bearer ${booker ?? ""}`, "content-type": "application/json" },
        body,
      });
      count(bookings, String(reply.status), performance.now() - sent, reply, reply.status === 201);
    };

    // The devices were signed in before the run, after the salon day's first snapshot and a change since
    // (devices that all hold the day's very first snapshot get the whole one again after the next change).
    // Each loads its snapshot once, a hundred at a time.
    const warming = performance.now();
    const [first, ...others] = held;
    if (first) await poll(first, firstLoads);
    await book();
    known = await revisionNow();
    for (let i = 0; i < others.length; i += 100) {
      await Promise.all(others.slice(i, i + 100).map((device) => poll(device, firstLoads)));
    }
    warmMs = performance.now() - warming;

    const start = performance.now();
    const ending = start + runMs;
    const timers: NodeJS.Timeout[] = [];
    timers.push(
      setInterval(() => {
        void revisionNow().then((revision) => {
          known = revision;
        });
      }, 250),
    );
    held.forEach((device, i) => {
      const next = () => {
        if (performance.now() < ending) track(poll(device, polls));
      };
      const first = setTimeout(
        () => {
          next();
          timers.push(setInterval(next, pollEveryMs));
        },
        (i * pollEveryMs) / held.length,
      );
      timers.push(first);
    });

    const booking = setInterval(() => {
      if (performance.now() < ending) track(book());
    }, bookEveryMs);
    timers.push(booking);

    await new Promise((resolve) => setTimeout(resolve, runMs));
    for (const timer of timers) clearTimeout(timer);
    while (pending.size > 0) await Promise.all([...pending]);
  } finally {
    agent.destroy();
    await stopServer(child);
  }
  return [
    summary("first load", firstLoads, ` | ${shown(warmMs, "ms")} for all of them`),
    summary("polls", polls),
    summary("bookings", bookings),
  ];
}

export async function loadRun(now: Date): Promise<void> {
  for (const engine of engines) {
    const database = await freshDatabase(engine);
    try {
      process.stdout.write(
        `\nLoad run on ${engine}: ${devices} devices polling every ${pollEveryMs / 1000} s ` +
          `for ${runMs / 1000} s, a booking every ${bookEveryMs / 1000} s\n`,
      );
      process.stdout.write(`${(await loadOn(database, now)).join("\n")}\n`);
    } finally {
      await database.destroy();
    }
  }
}
