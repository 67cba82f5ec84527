import type { VisitRow } from "./visible-visit.js";

/** What a visit's history entry records of it before and after a change. */
export interface VisitFacts {
  starts_at: string;
  ends_at: string;
  staff_id: string;
  station_id: string | null;
  status: string;
  price: number;
}

export function visitFacts(visit: VisitRow): VisitFacts {
  return {
    starts_at: visit.starts_at,
    ends_at: visit.ends_at,
    staff_id: visit.staff_id,
    station_id: visit.station_id,
    status: visit.status,
    price: visit.price,
  };
}
