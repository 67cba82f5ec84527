/*
 * Turns the audit entries of one visit into the history shown for it. Access is settled first
 * through `visitOfCaller`; the entries are then read, their JSON unpacked by `storedChange`, and
 * the result sorted in memory, because the version that breaks ties sits inside that JSON.
 */
import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import type { VisitFacts } from "./visit-facts.js";
import { visitOfCaller } from "./visit-record.js";

export interface HistoryEntry {
  /** The account's display name, or "System" for the system's own changes. */
  actor: string;
  created_at: string;
  reason: string;
  before_data: VisitFacts | null;
  after_data: VisitFacts | null;
}

/**
 * The JSON is cast to this shape unchecked: `reason` and `version` are tested before use, `before`
 * and `after` pass through as stored.
 */
interface StoredChange {
  reason?: unknown;
  before?: VisitFacts | null;
  after?: VisitFacts | null;
  version?: unknown;
}

/**
 * Missing data or JSON that is no object gives `{}`, so the entry still appears, with an empty
 * reason and null facts.
 */
function storedChange(data: string | null): StoredChange {
  if (!data) return {};
  const parsed: unknown = JSON.parse(data);
  return typeof parsed === "object" && parsed !== null ? (parsed as StoredChange) : {};
}

/** The visit's changes, oldest first: by time, then by the version each one made (equal times happen). */
export async function visitHistory(
  db: Kysely<Database>,
  input: { account: Account; visitId: string },
): Promise<HistoryEntry[]> {
  const visit = await visitOfCaller(db, input.account, input.visitId);
  // The left join keeps entries without a user, which then read "System".
  const rows = await db
    .selectFrom("audit_entries")
    .leftJoin("users", "users.id", "audit_entries.user_id")
    .select(["audit_entries.id", "audit_entries.at", "audit_entries.data", "users.name as actor"])
    .where("audit_entries.salon_id", "=", input.account.salon.id)
    .where("audit_entries.entity", "=", "appointment")
    .where("audit_entries.entity_id", "=", visit.id)
    .execute();
  // At equal times, versions 3 and 2 come out as 2, 3; a missing version counts as 0.
  return rows
    .map((row) => ({ row, change: storedChange(row.data) }))
    .map(({ row, change }) => ({
      at: row.at,
      version: typeof change.version === "number" ? change.version : 0,
      id: row.id,
      entry: {
        actor: row.actor ?? "System",
        created_at: row.at,
        reason: typeof change.reason === "string" ? change.reason : "",
        before_data: change.before ?? null,
        after_data: change.after ?? null,
      },
    }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.version - b.version || (a.id < b.id ? -1 : 1)))
    .map(({ entry }) => entry);
}
