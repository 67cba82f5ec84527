import type { DateTime } from "luxon";

/** What a box of the day timeline holds: a visit's services, or a blocked time. */
export interface Treatment {
  readonly name: string;
  readonly minutes: number;
  /** Integer grosze. */
  readonly price: number;
}

/** A visit or a time block as the day timeline draws it. */
export interface Booking {
  readonly id: string;
  readonly title: string;
  readonly staffName: string;
  readonly treatment: Treatment;
  /** A salon wall-clock value: only its fields count. */
  readonly start: DateTime;
  readonly minutes: number;
}
