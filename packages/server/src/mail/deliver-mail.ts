import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import type { Database } from "../db/tables.js";
import { failureText } from "../jobs/failure-text.js";
import type { Job, JobContext } from "../jobs/job.js";
import { jobLeaseMs } from "../jobs/run-due-jobs.js";
import type { MailTransport } from "./transport.js";

/** The eighth failed try ends a message. */
const maxMailAttempts = 8;
/**
 * A message given up keeps no text, like a delivered one, and its next try lies past every run, so that
 * the runs' read of due messages (by the index on their next try) never walks past it again.
 */
const givenUp = { next_attempt_at: "9999-12-31T23:59:59.999Z", body: null } as const;
const minute = 60 * 1000;
// Messages sent per run; the rest wait for the next run.
const batchSize = 20;
/**
 * Failures of the mail server itself rather than of one message (nodemailer's codes; a refused connection
 * arrives as ESOCKET): the rest of the batch would only wait out the same timeouts.
 */
const serverFailureCodes = new Set(["ECONNECTION", "ETIMEDOUT", "ESOCKET", "EDNS", "ECONNREFUSED"]);

function serverFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && serverFailureCodes.has(code);
}

/** After the n-th failed try the next one waits 2^(n-1) minutes: 1, 2, 4 … 64. */
function retryDelayMs(attempts: number): number {
  return 2 ** (attempts - 1) * minute;
}

/** The queue's job: each message is claimed by a conditional update, so two processes never send one. */
export function mailDeliveryJob(transport: MailTransport): Job {
  // Due at every tick: each message keeps its own time for the next try.
  return { name: "mail_delivery", everyMs: 0, run: (context) => deliverDueMail(context, transport) };
}

export async function deliverDueMail(
  { db, clock, owner, log }: JobContext,
  transport: MailTransport,
): Promise<void> {
  const due = await db
    .selectFrom("mail_messages")
    .select(["id", "attempts"])
    .where("sent_at", "is", null)
    .where("next_attempt_at", "<=", instant(clock.now()))
    .orderBy("next_attempt_at")
    .limit(batchSize)
    .execute();
  for (const { id, attempts } of due) {
    // Its last try was claimed by a process that stopped before it ended (or it was given up before a
    // given-up message left the range): it is given up now, and its text goes.
    if (attempts >= maxMailAttempts) {
      await giveUpAbandoned(db, id, clock.now());
      continue;
    }
    const mail = await claimMessage(db, id, owner, clock.now());
    if (!mail) continue;
    try {
      await transport.send({ id, to: mail.recipient, subject: mail.subject, text: mail.body ?? "" });
      await finish(db, id, owner, { sent_at: instant(clock.now()), body: null, last_error: null });
    } catch (error) {
      const failure = failureText(error);
      log.warn({ mail: id, attempts: mail.attempts, failure }, "mail delivery failed");
      await finish(db, id, owner, {
        last_error: failure,
        ...(mail.attempts >= maxMailAttempts
          ? givenUp
          : { next_attempt_at: instant(new Date(clock.now().getTime() + retryDelayMs(mail.attempts))) }),
      });
      // The messages not tried yet wait for the next run, their attempts untouched.
      if (serverFailure(error)) break;
    }
  }
}

async function claimMessage(db: Kysely<Database>, id: string, owner: string, now: Date) {
  const at = instant(now);
  const claimed = await db
    .updateTable("mail_messages")
    .set((eb) => ({
      lease_owner: owner,
      lease_until: instant(new Date(now.getTime() + jobLeaseMs)),
      attempts: eb("attempts", "+", 1),
    }))
    .where("id", "=", id)
    .where("sent_at", "is", null)
    .where("attempts", "<", maxMailAttempts)
    .where("next_attempt_at", "<=", at)
    .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", at)]))
    .executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) return null;
  return db
    .selectFrom("mail_messages")
    .select(["recipient", "subject", "body", "attempts"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

async function giveUpAbandoned(db: Kysely<Database>, id: string, now: Date): Promise<void> {
  const at = instant(now);
  await db
    .updateTable("mail_messages")
    .set({ ...givenUp, lease_owner: null, lease_until: null })
    .where("id", "=", id)
    .where("sent_at", "is", null)
    .where("attempts", ">=", maxMailAttempts)
    .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", at)]))
    .execute();
}

async function finish(
  db: Kysely<Database>,
  id: string,
  owner: string,
  values: { sent_at?: string; next_attempt_at?: string; body?: null; last_error: string | null },
): Promise<void> {
  await db
    .updateTable("mail_messages")
    .set({ ...values, lease_owner: null, lease_until: null })
    .where("id", "=", id)
    .where("lease_owner", "=", owner)
    .execute();
}
