/*
 * Checks the folding used for searching and the fixed order used for sorting texts.
 */
import { byCode, foldPolish } from "./text-compare";

describe("foldPolish", () => {
  it("lower-cases and folds every Polish letter", () => {
    expect(foldPolish("ĄĆĘŁŃÓŚŹŻ ąćęłńóśźż Żel")).toBe("acelnoszz acelnoszz zel");
  });
});

describe("byCode", () => {
  it("orders by character code whatever the device's language: capitals, then small letters, then Polish ones", () => {
    // "Z" comes before "a" by code, and "ż" after "z", so "żel" ends last.
    expect(["żel", "Zimno", "zima", "Ala", "ala", "ala"].sort(byCode)).toEqual([
      "Ala",
      "Zimno",
      "ala",
      "ala",
      "zima",
      "żel",
    ]);
  });
});
