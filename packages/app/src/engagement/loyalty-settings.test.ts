/*
 * Checks how a settings answer becomes an editable form and then the body that is sent back. Most
 * cases start from one loaded record and change a single part of its form.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api/api";
import { readLoyaltySettings, settingsBody, settingsForm, toggleExcluded } from "./loyalty-settings";

/**
 * The number 7 is read as the text "7", the type that the form and the body use.
 */
const loaded = readLoyaltySettings({
  settings: { enabled: true, points_per_visit: 20, expiry_days: null },
  excluded_service_ids: [7, "removed-service"],
  rewards: [{ id: "r1", name: "Henna", threshold: 50 }],
});

describe("the programme settings body", () => {
  it("sends a loaded record back unchanged, with ids as texts and an unknown service kept", () => {
    expect(settingsBody(settingsForm(loaded))).toEqual({
      enabled: true,
      points_per_visit: 20,
      expiry_days: null,
      excluded_service_ids: ["7", "removed-service"],
    });
  });

  it.each([
    ["", null],
    ["   ", null],
    ["0", 0],
    [" 365 ", 365],
    ["+30", 30],
    ["-1", -1],
  ])("reads the expiry %j as %j", (expiry, days) => {
    expect(settingsBody({ ...settingsForm(loaded), expiry }).expiry_days).toBe(days);
  });

  // Empty points are refused although an empty expiry is allowed. "2.5" and "1e3" are refused
  // because only an optional sign and digits count as whole.
  it.each([
    ["", "30"],
    ["abc", "30"],
    ["2.5", "30"],
    ["10", "12 dni"],
    ["10", "1e3"],
  ])("refuses points %j with expiry %j before sending", (points, expiry) => {
    expect(() => settingsBody({ ...settingsForm(loaded), points, expiry })).toThrow(
      new ApiError("Wpisz poprawne liczby.", 0),
    );
  });

  it("keeps the ids in the order they were ticked, loaded ones first", () => {
    let excluded = settingsForm(loaded).excluded;
    excluded = toggleExcluded(excluded, "s9", true);
    excluded = toggleExcluded(excluded, "7", false);
    excluded = toggleExcluded(excluded, "s3", true);
    expect(excluded).toEqual(["removed-service", "s9", "s3"]);
  });
});
