/*
 * Exercises runDueJobs and the job ticker on each database engine, through the rows they leave in
 * the jobs table. The tests share one server and its hand-set clock, so those that check exact
 * times first go back to testStart. Each makes a job under a fresh name, runs it as one or more
 * named owners and reads its row back; gates and short real delays keep a run open while something
 * else happens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Job, JobLog } from "../src/jobs/job.js";
import { startJobTicker } from "../src/jobs/job-ticker.js";
import { runDueJobs } from "../src/jobs/run-due-jobs.js";
import { engines } from "./databases.js";
import { minute, type TestServer, testServer, testStart } from "./test-server.js";

/** A promise with its resolver, to hold a job in the middle of its run. */
function gate() {
  // The no-op only gives the variable a value for the compiler; a Promise executor runs
  // synchronously, so the real resolver is in place before the return.
  let open = () => {};
  const closed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { closed, open };
}

describe.each(engines)("background jobs (%s)", (engine) => {
  let server: TestServer;
  let names = 0;

  /** A job of its own per test, counting its runs. */
  const countingJob = (run: () => Promise<void> = async () => {}) => {
    // The counter in the name keeps jobs apart in the shared table. The empty run is a
    // placeholder, replaced below by one that can refer to job.
    const job = { name: `job-${++names}`, everyMs: 10 * minute, runs: 0, run: async () => {} } as Job & {
      runs: number;
    };
    job.run = async () => {
      // Counted before the awaited body, so a failing or hanging run counts too; the polls below
      // rely on that.
      job.runs += 1;
      await run();
    };
    return job;
  };
  const row = (name: string) =>
    server.db.selectFrom("jobs").selectAll().where("name", "=", name).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await testServer(engine);
  });
  afterAll(() => server.close());

  it("runs a job when due and schedules the next run from its end", async () => {
    server.clock.set(testStart);
    const job = countingJob();
    expect(await runDueJobs(server.db, server.clock, "a", [job])).toEqual([job.name]);
    expect(await row(job.name)).toEqual({
      name: job.name,
      due_at: "2025-03-15T12:10:00.000Z",
      lease_owner: null,
      lease_until: null,
      attempts: 0,
      last_error: null,
    });
    // At 12:09:59.999 nothing is due; one millisecond later, at exactly 12:10, it is. Another
    // owner can run it, since no lease is left.
    server.clock.advance(10 * minute - 1);
    expect(await runDueJobs(server.db, server.clock, "a", [job])).toEqual([]);
    server.clock.advance(1);
    expect(await runDueJobs(server.db, server.clock, "b", [job])).toEqual([job.name]);
    expect(job.runs).toBe(2);
  });

  it("logs a failure without its addresses and tries again a minute later", async () => {
    server.clock.set(testStart);
    let fail = true;
    const job = countingJob(async () => {
      if (fail) throw new Error("550 mailbox <anna@example.com> unavailable");
    });
    const logged: object[] = [];
    const log: JobLog = { warn: () => {}, error: (facts) => logged.push(facts) };
    await runDueJobs(server.db, server.clock, "a", [job], log);
    expect(logged).toEqual([{ job: job.name, failure: "550 mailbox <[address]> unavailable" }]);
    expect(await row(job.name)).toMatchObject({
      due_at: "2025-03-15T12:01:00.000Z",
      attempts: 1,
      last_error: "550 mailbox <[address]> unavailable",
      lease_owner: null,
    });
    fail = false;
    // A failure at 12:00 is retried at 12:01, not after the usual ten minutes. Success then clears
    // the error and counts ten minutes from 12:01, giving 12:11.
    server.clock.advance(minute);
    await runDueJobs(server.db, server.clock, "a", [job], log);
    expect(await row(job.name)).toMatchObject({
      attempts: 0,
      last_error: null,
      due_at: "2025-03-15T12:11:00.000Z",
    });
    expect(job.runs).toBe(2);
  });

  it("runs a job once when two runners tick at once", async () => {
    server.clock.set(testStart);
    // The delay is in real time, so the winner is still running while the other two look for due
    // jobs.
    const job = countingJob(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const results = await Promise.all(
      ["a", "b", "c"].map((owner) => runDueJobs(server.db, server.clock, owner, [job])),
    );
    expect(job.runs).toBe(1);
    expect(results.flat()).toEqual([job.name]);
  });

  it("lets another runner take over a lease that a dead process left, after five minutes", async () => {
    server.clock.set(testStart);
    const hung = gate();
    let first = true;
    const job = countingJob(async () => {
      if (first) {
        first = false;
        await hung.closed;
      }
    });
    // Not awaited, because this run stays stuck on the gate until the end of the test.
    const dead = runDueJobs(server.db, server.clock, "dead", [job]);
    await expect.poll(() => job.runs).toBe(1);
    expect(await row(job.name)).toMatchObject({
      lease_owner: "dead",
      lease_until: "2025-03-15T12:05:00.000Z",
    });

    // The lease taken at 12:00 still holds at 12:04:59.999 and is free at 12:05 sharp; the new run
    // ends then, hence 12:15.
    server.clock.advance(5 * minute - 1);
    expect(await runDueJobs(server.db, server.clock, "alive", [job])).toEqual([]);
    server.clock.advance(1);
    expect(await runDueJobs(server.db, server.clock, "alive", [job])).toEqual([job.name]);
    expect(await row(job.name)).toMatchObject({ lease_owner: null, due_at: "2025-03-15T12:15:00.000Z" });

    // The stale runner finishing late leaves the new schedule alone.
    hung.open();
    await dead;
    expect(await row(job.name)).toMatchObject({ lease_owner: null, due_at: "2025-03-15T12:15:00.000Z" });
    expect(job.runs).toBe(2);
  });

  it("stops ticking only after the running tick has finished", async () => {
    const running = gate();
    const job = countingJob(() => running.closed);
    // With an hour between ticks, the run seen below must come from a tick made at the start.
    const ticker = startJobTicker({
      db: server.db,
      clock: server.clock,
      owner: "ticker",
      jobs: [job],
      log: { warn: () => {}, error: () => {} },
      everyMs: 60 * 60 * 1000,
    });
    await expect.poll(() => job.runs).toBe(1);
    let stopped = false;
    const stopping = ticker.stop().then(() => {
      stopped = true;
    });
    // Gives a stop that resolves too early time to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped).toBe(false);
    running.open();
    await stopping;
    expect(await row(job.name)).toMatchObject({ lease_owner: null });
  });
});
