/*
 * Pins down how typed texts become saved values and what counts as an unsaved change. Both
 * functions are pure, so the cases are plain tables of input and expected result.
 */
import { ApiError } from "../api/api";
import { type EditField, editChanged, fieldValues } from "./edit-values";

const fields: EditField[] = [
  { key: "name", label: "Nazwa", initialText: "" },
  { key: "minutes", label: "Czas domyślny (min)", initialText: "60", numeric: true },
];

describe("fieldValues", () => {
  // Covers trimming, an empty plain text being allowed, and signs: "+15" reads as 15.
  it.each([
    ["  Koloryzacja ", " 90 ", { name: "Koloryzacja", minutes: 90 }],
    ["", "0", { name: "", minutes: 0 }],
    ["a", "+15", { name: "a", minutes: 15 }],
    ["a", "-5", { name: "a", minutes: -5 }],
  ])("reads %j and %j as %o", (name, minutes, values) => {
    expect(fieldValues(fields, { name, minutes })).toEqual(values);
  });

  // The empty text must be refused explicitly, as `Number("")` would give 0. The twenty nines are
  // all digits but exceed the safe integer range.
  it.each(["", "  ", "12.5", "12,5", "1e3", "sześćdziesiąt", "99999999999999999999"])(
    "refuses the numeric text %j",
    (minutes) => {
      // Caught by hand so that both the class and the properties of the same error can be checked.
      let raised: unknown;
      try {
        fieldValues(fields, { name: "a", minutes });
      } catch (error) {
        raised = error;
      }
      expect(raised).toBeInstanceOf(ApiError);
      expect(raised).toMatchObject({ detail: "Wpisz poprawne liczby.", status: 0 });
    },
  );
});

describe("editChanged", () => {
  // Each case overlays its change on this state, so exactly one part differs at a time.
  const start = { texts: { name: "Anna", minutes: "60" }, active: true, avatar: "", selected: ["s1", "s2"] };

  it.each([
    ["nothing", {}, false],
    ["the chosen set in another order", { selected: ["s2", "s1"] }, false],
    ["a text typed back to where it started", { texts: { name: "Anna", minutes: "60" } }, false],
    ["a text", { texts: { name: "Anna ", minutes: "60" } }, true],
    ["the switch", { active: false }, true],
    ["the photo", { avatar: "iVBORw0KGgo=" }, true],
    ["an entry chosen", { selected: ["s1", "s2", "s3"] }, true],
    ["an entry dropped", { selected: ["s1"] }, true],
    ["one entry swapped for another", { selected: ["s1", "s3"] }, true],
  ])("with %s changed says %s", (_case, change, changed) => {
    expect(editChanged(start, { ...start, ...change })).toBe(changed);
  });
});
