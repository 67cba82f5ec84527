import { type Static, Type } from "typebox";

export const BlockBody = Type.Object({
  staff_id: Type.String({ title: "Pracownik", maxLength: 64 }),
  starts_at: Type.String({ title: "Od", maxLength: 40 }),
  ends_at: Type.String({ title: "Do", maxLength: 40 }),
  kind: Type.Enum(["leave", "break", "blocked"], { title: "Rodzaj" }),
  reason: Type.Optional(Type.String({ title: "Powód", maxLength: 500 })),
});
export type BlockBody = Static<typeof BlockBody>;

export const WorkingHoursBody = Type.Object({
  staff_id: Type.String({ title: "Pracownik", maxLength: 64 }),
  weekday: Type.Integer({ title: "Dzień tygodnia", minimum: 0, maximum: 6 }),
  start_minute: Type.Integer({ title: "Początek (HH:mm)", minimum: 0, maximum: 1439 }),
  end_minute: Type.Integer({ title: "Koniec (HH:mm)", minimum: 1, maximum: 1440 }),
});
export type WorkingHoursBody = Static<typeof WorkingHoursBody>;

// A missing reason is refused by the rules, with the same sentence as an empty one.
export const RemovalBody = Type.Object({
  reason: Type.Optional(Type.String({ title: "Powód", maxLength: 500 })),
});
export type RemovalBody = Static<typeof RemovalBody>;

/** A time block as the snapshot and these routes give it. */
export interface BlockRecord {
  id: string;
  staff_id: string;
  starts_at: string;
  ends_at: string;
  kind: string;
  reason: string;
}

/** One weekday's working hours of a staff member, in salon wall-clock minutes. */
export interface WorkingHoursRecord {
  id: string;
  staff_id: string;
  weekday: number;
  start_minute: number;
  end_minute: number;
}
