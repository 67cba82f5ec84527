import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { accountForSession, hashToken } from "../auth/sessions.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid, notFound } from "../http/errors.js";
import { downloadPath } from "./download-paths.js";
import type { TicketRecord } from "./schema.js";

const ticketLifetimeMs = 60_000;
const ticketPattern = /^[A-Za-z0-9_-]{43}$/;

export function expiredTicket(): HttpError {
  return new HttpError(401, "Link do pobrania wygasł. Otwórz go ponownie w aplikacji.");
}

/**
 * A one-use ticket that opens one download, path and query as given, for a minute, on the caller's
 * sign-in: so a window outside the app can fetch it without a cookie and without the bearer token.
 */
export async function issueTicket(
  trx: Kysely<Database>,
  input: { account: Account; path: string; now: Date },
): Promise<TicketRecord> {
  const { account, path, now } = input;
  const target = downloadPath(path);
  if (!target) throw invalid("Tego adresu nie można otworzyć poza aplikacją.");
  if (target.kind === "attachment") {
    const file = await trx
      .selectFrom("expenses")
      .innerJoin("expense_attachments", "expense_attachments.expense_id", "expenses.id")
      .select("expenses.id")
      .where("expenses.id", "=", target.expenseId)
      .where("expenses.salon_id", "=", account.salon.id)
      .executeTakeFirst();
    if (!file) throw notFound();
  }
  // The session's spent and lapsed tickets go, so that the table keeps only live ones.
  await trx
    .deleteFrom("download_tickets")
    .where("session_id", "=", account.sessionId)
    .where((eb) => eb.or([eb("used_at", "is not", null), eb("expires_at", "<", instant(now))]))
    .execute();
  const ticket = randomBytes(32).toString("base64url");
  const id = newId();
  await trx
    .insertInto("download_tickets")
    .values({
      id,
      token_hash: hashToken(ticket),
      session_id: account.sessionId,
      salon_id: account.salon.id,
      path,
      expires_at: instant(new Date(now.getTime() + ticketLifetimeMs)),
      used_at: null,
      created_at: instant(now),
    })
    .execute();
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "issue_download_ticket",
    entity: "download_ticket",
    entityId: id,
    data: { path },
    at: now,
  });
  return { ticket };
}

/**
 * Spends a ticket on the address it was issued for and gives its sign-in's account; null when it is
 * unknown, spent, lapsed, for another address, or its session has ended. One conditional update, so that
 * a ticket opens its address once even when two requests bring it at the same moment.
 */
export async function redeemTicket(
  db: Kysely<Database>,
  input: { ticket: string; path: string; now: Date },
): Promise<Account | null> {
  if (!ticketPattern.test(input.ticket)) return null;
  const at = instant(input.now);
  const spent = await db
    .updateTable("download_tickets")
    .set({ used_at: at })
    .where("token_hash", "=", hashToken(input.ticket))
    .where("used_at", "is", null)
    .where("expires_at", ">=", at)
    .where("path", "=", input.path)
    .returning("session_id")
    .executeTakeFirst();
  return spent ? accountForSession(db, spent.session_id, input.now) : null;
}
