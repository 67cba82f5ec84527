/*
 * Describes the bodies the request routes accept and the record they return. The schemas limit
 * shape and length only; rules about time and the visit's state are left to the functions that
 * handle the request.
 */
import { type Static, Type } from "typebox";
import { choice, nullableString } from "../http/schema-types.js";

export const AvailabilityBody = Type.Object({
  starts_at: Type.String({ title: "Proponowany termin", maxLength: 40 }),
});
export type AvailabilityBody = Static<typeof AvailabilityBody>;

export const requestKinds = ["cancel", "reschedule"] as const;

/**
 * The start is not tied to the kind here: a reschedule without one passes the schema, and
 * readRequestedStart then refuses it with its own sentence.
 */
export const NewRequestBody = Type.Object({
  appointment_id: Type.String({ title: "Wizyta", minLength: 1, maxLength: 64 }),
  kind: choice("Rodzaj prośby", requestKinds),
  requested_starts_at: Type.Optional(nullableString({ title: "Proponowany termin", maxLength: 40 })),
  reason: Type.String({ title: "Powód", maxLength: 1000 }),
});
export type NewRequestBody = Static<typeof NewRequestBody>;

export const DecisionBody = Type.Object({
  decision: choice("Decyzja", ["approved", "rejected"] as const),
  note: Type.Optional(Type.String({ title: "Informacja dla klienta", maxLength: 1000 })),
});
export type DecisionBody = Static<typeof DecisionBody>;

export interface RequestRecord {
  id: string;
  appointment_id: string;
  kind: "cancel" | "reschedule";
  client_name: string;
  /**
   * Null for a cancellation.
   */
  requested_starts_at: string | null;
  reason: string;
  status: "pending" | "approved" | "rejected";
  decision_note: string | null;
  created_at: string;
}
