import type { Insertable } from "kysely";
import type { VisitFacts } from "../appointments/visit-facts.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { AppointmentStatus, AuditEntriesTable } from "../db/tables.js";
import type { PlannedVisit } from "./demo-visits.js";

// The demo visits' histories: how reception booked each one and what happened to it since, so that
// "Historia" has something to tell.

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

interface StatusStep {
  action: "change_status" | "settle_visit";
  status: AppointmentStatus;
  at: number;
  reason: string;
}

/** The change that brought a visit where it stands, if reception made one after booking it. */
function statusStep(visit: PlannedVisit, now: number): StatusStep | null {
  const beforeStart = Math.min(now - 30 * minute, visit.start - 12 * hour);
  const step = (at: number, reason = "", action: StatusStep["action"] = "change_status"): StatusStep => ({
    action,
    status: visit.status,
    at,
    reason,
  });
  switch (visit.status) {
    case "cancelled_by_client":
      return step(beforeStart, "Klientka odwołała wizytę telefonicznie.");
    case "cancelled_by_salon":
      return step(beforeStart, "Choroba pracownika, wizyta do przełożenia.");
    case "no_show":
      return step(visit.start + 15 * minute, "Klient nie przyszedł i nie odbiera telefonu.");
    case "checked_in":
      return step(Math.min(now - 5 * minute, visit.start - 10 * minute));
    case "in_progress":
      return step(visit.start);
    case "completed":
      return step(visit.end, "", "settle_visit");
    default:
      return null;
  }
}

/** The version a demo visit has after its history. */
export function demoVersion(visit: PlannedVisit, now: Date): number {
  return statusStep(visit, now.getTime()) ? 2 : 1;
}

/** Visits asked for by clients start in the status they were asked in; the rest were booked confirmed. */
function bookedStatus(visit: PlannedVisit): AppointmentStatus {
  return visit.status === "requested" || visit.status === "pending_confirmation" ? visit.status : "confirmed";
}

export function demoVisitHistory(
  visits: PlannedVisit[],
  context: {
    salonId: string;
    /** The reception account, which keeps the demo calendar. */
    actorId: string;
    now: Date;
    visitId: (visit: PlannedVisit) => string;
    /** The visit's facts in the given status. */
    facts: (visit: PlannedVisit, status: AppointmentStatus) => VisitFacts;
  },
): Insertable<AuditEntriesTable>[] {
  const now = context.now.getTime();
  const entry = (visit: PlannedVisit, action: string, at: number, data: Record<string, unknown>) => ({
    id: newId(),
    salon_id: context.salonId,
    user_id: context.actorId,
    action,
    entity: "appointment",
    entity_id: context.visitId(visit),
    data: JSON.stringify(data),
    at: instant(new Date(at)),
  });
  return visits.flatMap((visit, index) => {
    // Booked one to six days ahead, and always before now.
    const bookedAt = Math.min(now - hour, visit.start - (1 + (index % 6)) * day);
    const booked = context.facts(visit, bookedStatus(visit));
    const entries = [
      entry(visit, "book_visit", bookedAt, { reason: "", before: null, after: booked, version: 1 }),
    ];
    const step = statusStep(visit, now);
    if (step) {
      entries.push(
        entry(visit, step.action, step.at, {
          reason: step.reason,
          before: booked,
          after: context.facts(visit, step.status),
          version: 2,
        }),
      );
    }
    return entries;
  });
}
