import type { Kysely } from "kysely";
import { type Clock, instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { failureText } from "./failure-text.js";
import { type Job, type JobLog, silentLog } from "./job.js";

/** A dead process's claim lapses after this long and another process takes the job over. */
export const jobLeaseMs = 5 * 60 * 1000;
// A failed run is tried again after this long, or at its usual time when that comes sooner.
const retryMs = 60 * 1000;

/**
 * Runs every job that is due and not held by a live lease elsewhere. A job is claimed by one conditional
 * update (one row changed = claimed), so two processes ticking at once never run it twice.
 * Returns the names of the jobs this runner ran.
 */
export async function runDueJobs(
  db: Kysely<Database>,
  clock: Clock,
  owner: string,
  jobs: readonly Job[],
  log: JobLog = silentLog,
): Promise<string[]> {
  const ran: string[] = [];
  for (const job of jobs) {
    if (!(await claim(db, clock.now(), owner, job))) continue;
    ran.push(job.name);
    try {
      await job.run({ db, clock, owner, log });
      await release(db, owner, job.name, {
        due_at: instant(new Date(clock.now().getTime() + job.everyMs)),
        attempts: 0,
        last_error: null,
      });
    } catch (error) {
      const text = failureText(error);
      log.error({ job: job.name, failure: text }, "background job failed");
      await release(db, owner, job.name, {
        due_at: instant(new Date(clock.now().getTime() + Math.min(job.everyMs, retryMs))),
        last_error: text,
      });
    }
  }
  return ran;
}

async function claim(db: Kysely<Database>, now: Date, owner: string, job: Job): Promise<boolean> {
  const at = instant(now);
  await db
    .insertInto("jobs")
    .values({ name: job.name, due_at: at, attempts: 0 })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const result = await db
    .updateTable("jobs")
    .set((eb) => ({
      lease_owner: owner,
      lease_until: instant(new Date(now.getTime() + jobLeaseMs)),
      attempts: eb("attempts", "+", 1),
    }))
    .where("name", "=", job.name)
    .where("due_at", "<=", at)
    .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", at)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

async function release(
  db: Kysely<Database>,
  owner: string,
  name: string,
  values: { due_at: string; attempts?: number; last_error: string | null },
): Promise<void> {
  // Only while the lease is still ours: a runner that took a lapsed lease over now owns the schedule.
  await db
    .updateTable("jobs")
    .set({ ...values, lease_owner: null, lease_until: null })
    .where("name", "=", name)
    .where("lease_owner", "=", owner)
    .execute();
}
