import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import type { Database } from "../db/tables.js";

/** Where jobs report; Fastify's logger fits. Nothing personal is ever passed to it. */
export interface JobLog {
  warn(facts: object, message: string): void;
  error(facts: object, message: string): void;
}

export const silentLog: JobLog = { warn: () => {}, error: () => {} };

export interface JobContext {
  db: Kysely<Database>;
  clock: Clock;
  /** The runner's name, for leases that the job takes on records of its own. */
  owner: string;
  log: JobLog;
}

/** Recurring background work, run by whichever server process claims it when it is due. */
export interface Job {
  /** Unique; the job's row in `jobs`. */
  name: string;
  /** From the end of one run to the next. */
  everyMs: number;
  /** Must be safe to repeat: a lapsed lease lets another process run it again. */
  run(context: JobContext): Promise<void>;
}
