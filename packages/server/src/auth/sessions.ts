import { hash, randomBytes } from "node:crypto";
import type { CompiledQuery, InferResult, Kysely } from "kysely";
import { instant } from "../clock.js";
import { keepPrepared } from "../db/connection.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import type { Account } from "./account.js";
import { accountColumns, accountSalonOfRow, accountUserOfRow } from "./account-row.js";

const hour = 60 * 60 * 1000;
/** A session ends after this long without use. */
const sessionIdleLimitMs = 30 * 24 * hour;
// The last use is written at most this often, so that polling every few seconds never writes.
const lastUseResolutionMs = hour;
// The stored last use can lag the real one by up to the resolution: measured from it, a session may
// outlive its limit by that much, but never end before it.
const storedIdleLimitMs = sessionIdleLimitMs + lastUseResolutionMs;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Only this digest of a token is stored. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** Opens a session for the user and returns its bearer token (32 random bytes, base64url). */
export async function createSession(
  db: Kysely<Database>,
  input: { userId: string; salonId: string; now: Date },
): Promise<{ sessionId: string; token: string }> {
  const token = randomBytes(32).toString("base64url");
  const sessionId = newId();
  const at = instant(input.now);
  await db
    .insertInto("sessions")
    .values({
      id: sessionId,
      token_hash: hashToken(token),
      user_id: input.userId,
      salon_id: input.salonId,
      created_at: at,
      last_used_at: at,
    })
    .execute();
  return { sessionId, token };
}

/** Removes the user's sessions that have run out, so the table does not grow with abandoned devices. */
export async function removeExpiredSessions(db: Kysely<Database>, userId: string, now: Date): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("last_used_at", "<", instant(new Date(now.getTime() - storedIdleLimitMs)))
    .execute();
}

/**
 * The account behind a bearer token, or null when the token is unknown, ran out or belongs to a disabled
 * account. One query; the last use is written only when the stored one is more than an hour old.
 */
export async function accountForToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<Account | null> {
  if (!tokenPattern.test(token)) return null;
  return sessionAccount(db, { column: "sessions.token_hash", value: hashToken(token) }, now);
}

/** The account of a session known by its id (a download ticket's), on the same terms as by its token. */
export function accountForSession(
  db: Kysely<Database>,
  sessionId: string,
  now: Date,
): Promise<Account | null> {
  return sessionAccount(db, { column: "sessions.id", value: sessionId }, now);
}

type SessionColumn = "sessions.token_hash" | "sessions.id";

function sessionQuery(db: Kysely<Database>, column: SessionColumn) {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .innerJoin("salons", "salons.id", "users.salon_id")
    .leftJoin("clients", "clients.id", "users.client_id")
    .select([
      "sessions.id as session_id",
      "sessions.last_used_at",
      "clients.active as client_active",
      "clients.login_blocked as client_blocked",
      ...accountColumns,
    ])
    .where(column, "=", "");
}

type SessionRow = InferResult<ReturnType<typeof sessionQuery>>[number];

// Every signed-in request looks its session up: the query is compiled once per database and column, kept
// prepared on PostgreSQL, and only its one parameter changes.
const compiledLookups = new WeakMap<Kysely<Database>, Map<SessionColumn, CompiledQuery<SessionRow>>>();

function compiledLookup(db: Kysely<Database>, column: SessionColumn): CompiledQuery<SessionRow> {
  let lookups = compiledLookups.get(db);
  if (!lookups) {
    lookups = new Map();
    compiledLookups.set(db, lookups);
  }
  let compiled = lookups.get(column);
  if (!compiled) {
    compiled = sessionQuery(db, column).compile();
    if (compiled.parameters.length !== 1) throw new Error("The session look-up must take exactly one value");
    keepPrepared(compiled.sql);
    lookups.set(column, compiled);
  }
  return compiled;
}

async function sessionAccount(
  db: Kysely<Database>,
  session: { column: SessionColumn; value: string },
  now: Date,
): Promise<Account | null> {
  const lookup = compiledLookup(db, session.column);
  const { rows } = await db.executeQuery<SessionRow>({ ...lookup, parameters: [session.value] });
  const row = rows[0];
  if (row?.active !== 1) return null;
  // A client account reaches the salon only while its card is active and unblocked, as at sign-in.
  if (row.client_id !== null && (row.client_active !== 1 || row.client_blocked !== 0)) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > storedIdleLimitMs) {
    await db.deleteFrom("sessions").where("id", "=", row.session_id).execute();
    return null;
  }
  if (idle >= lastUseResolutionMs) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: instant(now) })
      .where("id", "=", row.session_id)
      .execute();
  }
  return { sessionId: row.session_id, user: accountUserOfRow(row), salon: accountSalonOfRow(row) };
}
