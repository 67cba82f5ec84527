import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";

export interface AuditEntry {
  salonId: string;
  /** The acting account; null for the system's own work. */
  userId: string | null;
  /** What was done, e.g. "sign_in", "book_visit". */
  action: string;
  /** The kind of record it was done to, e.g. "session", "appointment". */
  entity: string;
  entityId: string | null;
  /** Extra facts worth keeping; never passwords, tokens or document content. */
  data?: Record<string, unknown>;
  at: Date;
}

/** Writes one audit entry; call it inside the transaction of the change it describes. */
export function recordAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  return recordAudits(trx, [entry]);
}

/** Writes the entries of one change in a single statement, inside that change's transaction. */
export async function recordAudits(trx: Kysely<Database>, entries: readonly AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await trx
    .insertInto("audit_entries")
    .values(
      entries.map((entry) => ({
        id: newId(),
        salon_id: entry.salonId,
        user_id: entry.userId,
        action: entry.action,
        entity: entry.entity,
        entity_id: entry.entityId,
        data: entry.data ? JSON.stringify(entry.data) : null,
        at: instant(entry.at),
      })),
    )
    .execute();
}
