import type { Kysely } from "kysely";
import { type AuditEntry, recordAudit } from "../audit/record-audit.js";
import type { AppointmentStatus, Database } from "../db/tables.js";

/** What a visit's history keeps of it before and after each change. */
export interface VisitFacts {
  starts_at: string;
  ends_at: string;
  staff_id: string;
  station_id: string | null;
  status: AppointmentStatus;
  /** Grosze. */
  price: number;
}

export function visitFacts(row: VisitFacts): VisitFacts {
  return {
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    staff_id: row.staff_id,
    station_id: row.station_id,
    status: row.status,
    price: row.price,
  };
}

export interface VisitChange {
  salonId: string;
  /** The acting account; null for the system's own work. */
  userId: string | null;
  visitId: string;
  /** What was done, e.g. "book_visit", "change_status". */
  action: string;
  reason: string;
  before: VisitFacts | null;
  after: VisitFacts | null;
  /** The visit's version after the change. */
  version: number;
  at: Date;
}

/** The audit entry that is one entry of a visit's history. */
export function visitChangeEntry(change: VisitChange): AuditEntry {
  return {
    salonId: change.salonId,
    userId: change.userId,
    action: change.action,
    entity: "appointment",
    entityId: change.visitId,
    data: { reason: change.reason, before: change.before, after: change.after, version: change.version },
    at: change.at,
  };
}

/** One entry of a visit's history; every change of a visit writes one, in the change's transaction. */
export function recordVisitChange(trx: Kysely<Database>, change: VisitChange): Promise<void> {
  return recordAudit(trx, visitChangeEntry(change));
}
