/*
 * Pins the pure conversions behind the commission rule dialog and list: a stored rule to a draft
 * of text fields, a draft to the request body, and a rule to its title and subtitle. Several cases
 * chain them as an edit would, from `ruleDraft` through `chooseService` to `ruleBody`. Stored
 * values are whole hundredths, so the expectations pair 1250 with 12.5.
 */
import { describe, expect, it } from "vitest";
import {
  chooseService,
  hundredthsText,
  ruleBody,
  ruleDraft,
  ruleSubtitle,
  ruleTitle,
} from "./commission-rule-form";

const snapshot = {
  services: [{ id: "cut", name: "Strzyżenie" }],
  staff: [{ id: "anna", name: "Anna Kowalska" }],
};

describe("the rule dialog's body", () => {
  it("sends the defaults as 0 % commission and the whole tip, for the salon", () => {
    expect(ruleBody(ruleDraft())).toEqual({
      staff_id: null,
      service_id: null,
      kind: "percent",
      basis: "discounted",
      value: 0,
      tip_share: 10000,
    });
  });

  it.each([
    ["12,5 %", "percent", "12,5", 1250],
    ["12.5 %", "percent", "12.5", 1250],
    ["a fixed 15,50 zł", "fixed", "15,50", 1550],
  ] as const)("reads %s", (_case, kind, value, sent) => {
    expect(ruleBody({ ...ruleDraft(), kind, value }).value).toBe(sent);
  });

  // The bad text sits in the tip field, which shows that `ruleBody` parses both fields and lets
  // the parser's error through instead of building a body.
  it("refuses a value the money parser cannot read", () => {
    expect(() => ruleBody({ ...ruleDraft(), tipShare: "połowa" })).toThrow("Wpisz kwotę");
  });

  it("clears the staff member when the salon's default is chosen after a service", () => {
    const forAnna = { ...chooseService(ruleDraft(), "cut"), staffId: "anna" };
    expect(ruleBody(forAnna)).toMatchObject({ service_id: "cut", staff_id: "anna" });
    expect(ruleBody(chooseService(forAnna, null))).toMatchObject({ service_id: null, staff_id: null });
  });

  it("opens an existing rule with its values in percent", () => {
    const rule = {
      service_id: "cut",
      staff_id: "anna",
      kind: "fixed",
      basis: "paid",
      value: 1000,
      tip_share: 5050,
    };
    expect(ruleDraft(rule)).toEqual({
      serviceId: "cut",
      staffId: "anna",
      kind: "fixed",
      basis: "paid",
      value: "10.0",
      tipShare: "50.5",
    });
    // The round trip matters because a rule may be opened and saved untouched: 5050 becomes "50.5"
    // and must read back as 5050.
    expect(ruleBody(ruleDraft(rule))).toMatchObject({ value: 1000, tip_share: 5050 });
  });
});

describe("the rule list", () => {
  // For 5 the fraction is padded to "05"; without the padding it would read as 0.5, ten times too
  // much.
  it.each([
    [1250, "12.5"],
    [1000, "10.0"],
    [1234, "12.34"],
    [5, "0.05"],
    [0, "0.0"],
  ])("writes %i hundredths as %s", (value, text) => {
    expect(hundredthsText(value)).toBe(text);
  });

  it.each([
    [{ kind: "percent", value: 1250, tip_share: 10000 }, "12.5% • napiwek 100.0%"],
    [{ kind: "fixed", value: 1550, tip_share: 5000 }, "15,50 zł • napiwek 50.0%"],
  ])("subtitles %o as %s", (rule, text) => {
    expect(ruleSubtitle(rule)).toBe(text);
  });

  it.each([
    [{ service_id: null, staff_id: null }, "Domyślna salonu"],
    [{ service_id: "cut", staff_id: null }, "Strzyżenie"],
    [{ service_id: "cut", staff_id: "anna" }, "Strzyżenie • Anna Kowalska"],
    [{ service_id: "gone", staff_id: null }, "Usługa usunięta z oferty"],
  ])("titles %o as %s", (rule, title) => {
    expect(ruleTitle(rule, snapshot)).toBe(title);
  });
});
