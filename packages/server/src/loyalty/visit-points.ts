import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { wallDate } from "../notifications/notify.js";
import { creditVisitPoints } from "./points.js";
import { loyaltyProgramme } from "./programme.js";

export interface SettledVisit {
  id: string;
  client_id: string | null;
  starts_at: string;
}

/**
 * The points of a visit's first settlement, in the settlement's transaction: when the programme is on,
 * gives points, and at least one of the visit's services is not excluded.
 */
export async function creditSettledVisit(
  trx: Kysely<Database>,
  input: { salonId: string; timezone: string; visit: SettledVisit; serviceIds: readonly string[]; now: Date },
): Promise<void> {
  const { visit } = input;
  if (!visit.client_id) return;
  const programme = await loyaltyProgramme(trx, input.salonId);
  if (!programme.enabled || programme.pointsPerVisit <= 0) return;
  const excluded = new Set(programme.excludedServiceIds);
  if (!input.serviceIds.some((serviceId) => !excluded.has(serviceId))) return;
  await creditVisitPoints(trx, {
    salonId: input.salonId,
    clientId: visit.client_id,
    kind: "visit",
    appointmentId: visit.id,
    delta: programme.pointsPerVisit,
    reason: `Wizyta ${wallDate(visit.starts_at, input.timezone)}`,
    now: input.now,
  });
}

const hour = 60 * 60 * 1000;
/** Points for confirming a visit between 24 and 8 hours before it starts. */
export const confirmationBonus = 5;

/** The bonus for a client's confirmation, in the confirmation's transaction. */
export async function creditConfirmation(
  trx: Kysely<Database>,
  input: { salonId: string; visit: SettledVisit; now: Date },
): Promise<void> {
  const { visit } = input;
  if (!visit.client_id) return;
  const untilStart = Date.parse(visit.starts_at) - input.now.getTime();
  if (untilStart < 8 * hour || untilStart > 24 * hour) return;
  const programme = await loyaltyProgramme(trx, input.salonId);
  if (!programme.enabled) return;
  await creditVisitPoints(trx, {
    salonId: input.salonId,
    clientId: visit.client_id,
    kind: "confirmation",
    appointmentId: visit.id,
    delta: confirmationBonus,
    reason: "Potwierdzenie wizyty",
    now: input.now,
  });
}
