import { DateTime } from "luxon";
import { ApiError } from "../../core/api/api";
import type { JsonRecord } from "../../core/snapshot/snapshot";
import { type TimeOfDay, wallClock } from "../../core/snapshot/time-zone";

// The block form's opening values and the body it sends; the server decides whether the block fits.

export type BlockKind = "leave" | "break" | "blocked";

export const blockKinds: readonly { kind: BlockKind; label: string }[] = [
  { kind: "leave", label: "Urlop" },
  { kind: "break", label: "Przerwa" },
  { kind: "blocked", label: "Blokada" },
];

/** What the one who opens the form gives it. */
export interface BlockFormInputs {
  /** A wall-clock start chosen in the calendar, or null. */
  slot: DateTime | null;
  staffId: string | null;
  /** Opened from a calendar slot: a blocked slot without kind or reason. */
  quick: boolean;
  staff: readonly JsonRecord[];
  utc: (date: DateTime, time: TimeOfDay) => string;
  /** Sends the body; an ApiError reaches the form. */
  save: (body: JsonRecord) => Promise<void>;
}

export interface BlockFormState {
  staffId: string | null;
  kind: BlockKind;
  /** Wall-clock dates. */
  startDay: DateTime;
  endDay: DateTime;
  startTime: TimeOfDay;
  endTime: TimeOfDay;
  reason: string;
}

const dateOf = (value: DateTime) => DateTime.utc(value.year, value.month, value.day);

/** A slot fills the start and an end one hour later (23:30 ends at 0:30 the next day). */
export function blockFormStart(
  inputs: Pick<BlockFormInputs, "slot" | "staffId" | "quick" | "staff">,
  today: DateTime,
): BlockFormState {
  const only = inputs.staff.length === 1 ? inputs.staff[0]?.id : undefined;
  const state: BlockFormState = {
    staffId: typeof only === "string" ? only : inputs.staffId,
    kind: inputs.quick ? "blocked" : "leave",
    startDay: dateOf(today),
    endDay: dateOf(today),
    startTime: { hour: 8, minute: 0 },
    endTime: { hour: 20, minute: 0 },
    reason: "",
  };
  if (inputs.slot === null) return state;
  const start = wallClock(inputs.slot);
  const end = start.plus({ hours: 1 });
  return {
    ...state,
    startDay: dateOf(start),
    startTime: { hour: start.hour, minute: start.minute },
    endDay: dateOf(end),
    endTime: { hour: end.hour, minute: end.minute },
  };
}

/** A later start day carries the end day along; an earlier one leaves it. */
export function withStartDay(state: BlockFormState, day: DateTime): BlockFormState {
  return { ...state, startDay: day, endDay: day > state.endDay ? day : state.endDay };
}

/** 8:00, 14:05: the hour without a leading zero. */
export function blockTimeLabel(time: TimeOfDay): string {
  return `${time.hour}:${String(time.minute).padStart(2, "0")}`;
}

export function blockBody(state: BlockFormState, quick: boolean, utc: BlockFormInputs["utc"]): JsonRecord {
  if (state.staffId === null || state.staffId === "") throw new ApiError("Wybierz pracownika.", 0);
  return {
    staff_id: state.staffId,
    starts_at: utc(state.startDay, state.startTime),
    ends_at: utc(state.endDay, state.endTime),
    kind: state.kind,
    reason: quick ? "Blokada terminarza" : state.reason.trim(),
  };
}
