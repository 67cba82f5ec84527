import { type Static, Type } from "typebox";

// Type lists and enums, not anyOf: the validator coerces types, and in an anyOf its first branch would
// turn null into "" or 0 into null before the right branch is tried.

interface IntegerOptions {
  title: string;
  minimum?: number;
  maximum?: number;
}

interface StringOptions {
  title: string;
  maxLength?: number;
}

/** An integer or null. */
export function nullableInteger(options: IntegerOptions) {
  return Type.Unsafe<number | null>({ ...options, type: ["integer", "null"] });
}

/** A text or null. */
export function nullableString(options: StringOptions) {
  return Type.Unsafe<string | null>({ ...options, type: ["string", "null"] });
}

/** One of the given texts; a wrong one is named by the title, as other fields are. */
export function choice<const T extends readonly string[]>(title: string, values: T) {
  return Type.Unsafe<T[number]>({ title, type: "string", enum: [...values] });
}

/** The `:id` of a path that names one record. */
export const RecordParams = Type.Object({
  id: Type.String({ title: "Identyfikator", minLength: 1, maxLength: 64 }),
});
export type RecordParams = Static<typeof RecordParams>;
