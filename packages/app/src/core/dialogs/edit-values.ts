import { ApiError } from "../api/api";

/** One field of the record editor, immutable. */
export interface EditField {
  /** The key under which the value is handed to the save action. */
  readonly key: string;
  readonly label: string;
  /** The starting text; for a choice, the starting key. */
  readonly initialText: string;
  /** The value must be a whole number; a number keyboard is offered. */
  readonly numeric?: boolean;
  /** The input is hidden (passwords, PINs). */
  readonly obscure?: boolean;
  /** Makes the field a drop-down choice: key to shown text, in display order. */
  readonly options?: ReadonlyMap<string, string>;
  /** Ready values offered for a free text field. */
  readonly suggestions?: readonly string[];
}

export type EditValue = string | number | boolean | string[];
export type EditValues = Record<string, EditValue>;

const badNumbers = "Wpisz poprawne liczby.";
const wholeNumber = /^[+-]?\d+$/;

/** Reads a whole number as typed, or null for anything else (an empty text included). */
export function parseWhole(text: string): number | null {
  if (!wholeNumber.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Each field's text trimmed, numeric ones as integers; a numeric field that is not one stops the save. */
export function fieldValues(
  fields: readonly EditField[],
  texts: Readonly<Record<string, string>>,
): EditValues {
  const values: EditValues = {};
  for (const field of fields) {
    const text = (texts[field.key] ?? "").trim();
    if (field.numeric) {
      const value = parseWhole(text);
      if (value === null) throw new ApiError(badNumbers, 0);
      values[field.key] = value;
    } else {
      values[field.key] = text;
    }
  }
  return values;
}

export interface EditStart {
  texts: Readonly<Record<string, string>>;
  active: boolean;
  avatar: string;
  selected: readonly string[];
}

/** Changed: a text, the switch, the photo or the chosen set (as a set) differs from where it started. */
export function editChanged(start: EditStart, now: EditStart): boolean {
  if (Object.keys(now.texts).some((key) => now.texts[key] !== (start.texts[key] ?? ""))) return true;
  if (now.active !== start.active || now.avatar !== start.avatar) return true;
  const before = new Set(start.selected);
  const after = new Set(now.selected);
  return before.size !== after.size || [...after].some((id) => !before.has(id));
}
