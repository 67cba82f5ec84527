import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import type { Database } from "../db/tables.js";
import { failureText } from "./failure-text.js";
import type { Job, JobLog } from "./job.js";
import { runDueJobs } from "./run-due-jobs.js";

export interface JobTicker {
  /** Stops ticking and resolves once a tick that is running has finished. */
  stop(): Promise<void>;
}

/** Runs the due jobs now and then every `everyMs`; a tick never starts while the previous one runs. */
export function startJobTicker(options: {
  db: Kysely<Database>;
  clock: Clock;
  owner: string;
  jobs: readonly Job[];
  log: JobLog;
  everyMs: number;
}): JobTicker {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = runDueJobs(options.db, options.clock, options.owner, options.jobs, options.log)
      .then(() => undefined)
      .catch((error: unknown) => {
        options.log.error({ failure: failureText(error) }, "background jobs could not run");
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, options.everyMs);
  tick();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
