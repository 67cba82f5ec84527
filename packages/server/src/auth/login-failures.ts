import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";

const windowMs = 15 * 60 * 1000;
const maxPerAccount = 5;
// A salon's devices usually share one address, so the address allows more than one login does.
const maxPerAddress = 50;

export interface LoginAttempt {
  /** The account's `username_key`, or the name as typed (lower-cased) when no account has it. */
  accountKey: string;
  address: string;
  now: Date;
}

async function countSince(
  db: Kysely<Database>,
  column: "username_key" | "address",
  value: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom("login_failures")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where(column, "=", value)
    .where("at", ">=", since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

// Secret addresses that open nothing count against their address alone; a trimmed login never begins with
// a space, so this key names no account.
const noAccountKey = " address";

/**
 * Counts the attempt as a failure before the password is checked, so that a burst of parallel attempts
 * cannot slip past the limit, and returns its id; null when the account or the address already had its fill
 * of failures in the last 15 minutes. Failures live in the database so that every server process sees them.
 */
export async function claimAttempt(db: Kysely<Database>, attempt: LoginAttempt): Promise<string | null> {
  const { id, since } = await recordFailure(db, attempt);
  const [byAccount, byAddress] = await Promise.all([
    countSince(db, "username_key", attempt.accountKey, since),
    countSince(db, "address", attempt.address, since),
  ]);
  if (byAccount > maxPerAccount || byAddress > maxPerAddress) {
    // A refused attempt is not a failure of its own; only checked passwords count.
    await forgiveAttempt(db, id);
    return null;
  }
  return id;
}

/**
 * Counts a secret address that opened nothing (a calendar feed's) as a failure of its network address,
 * which shares its limit with the sign-in's; false when the address already had its fill.
 */
export async function countAddressFailure(
  db: Kysely<Database>,
  attempt: Omit<LoginAttempt, "accountKey">,
): Promise<boolean> {
  return (await claimAddressAttempt(db, attempt)) !== null;
}

/**
 * Counts an attempt against its network address alone before it is answered, and returns its id; null when
 * the address already had its fill, whatever the attempt would have found. One that finds what it sought is
 * forgiven afterwards, so that the limit never tells what exists.
 */
export async function claimAddressAttempt(
  db: Kysely<Database>,
  attempt: Omit<LoginAttempt, "accountKey">,
): Promise<string | null> {
  const { id, since } = await recordFailure(db, { ...attempt, accountKey: noAccountKey });
  if ((await countSince(db, "address", attempt.address, since)) > maxPerAddress) {
    await forgiveAttempt(db, id);
    return null;
  }
  return id;
}

// Failures older than the window count for nothing (every count reads its window only), so they are pruned
// at most once a minute per database: the prune scans the table, which has no index on the time.
const pruneEveryMs = 60 * 1000;
const lastPruned = new WeakMap<Kysely<Database>, number>();

async function pruneOld(db: Kysely<Database>, now: Date, since: string): Promise<void> {
  const last = lastPruned.get(db);
  const at = now.getTime();
  if (last !== undefined && at >= last && at - last < pruneEveryMs) return;
  lastPruned.set(db, at);
  await db.deleteFrom("login_failures").where("at", "<", since).execute();
}

async function recordFailure(db: Kysely<Database>, attempt: LoginAttempt) {
  const since = instant(new Date(attempt.now.getTime() - windowMs));
  await pruneOld(db, attempt.now, since);
  const id = newId();
  await db
    .insertInto("login_failures")
    .values({ id, username_key: attempt.accountKey, address: attempt.address, at: instant(attempt.now) })
    .execute();
  return { id, since };
}

/** Keeps a claimed attempt against its network address only, no longer against the account it named. */
export async function countAgainstAddress(db: Kysely<Database>, id: string): Promise<void> {
  await db.updateTable("login_failures").set({ username_key: noAccountKey }).where("id", "=", id).execute();
}

/** Withdraws a claimed attempt whose credentials turned out right. */
export async function forgiveAttempt(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom("login_failures").where("id", "=", id).execute();
}
