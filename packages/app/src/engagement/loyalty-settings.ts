import { ApiError } from "../core/api/api";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";

export const badNumbers = "Wpisz poprawne liczby.";

export interface LoyaltySettings {
  enabled: boolean;
  pointsPerVisit: number;
  expiryDays: number | null;
  excludedServiceIds: string[];
  rewards: { id: string; name: string; threshold: number }[];
}

/** The settings answer, or null when it is no record. */
export function readSettingsAnswer(answer: unknown): LoyaltySettings | null {
  return isRecord(answer) ? readLoyaltySettings(answer) : null;
}

export function readLoyaltySettings(answer: JsonRecord): LoyaltySettings {
  const settings = isRecord(answer.settings) ? answer.settings : {};
  const excluded = Array.isArray(answer.excluded_service_ids) ? answer.excluded_service_ids : [];
  const rewards = Array.isArray(answer.rewards) ? answer.rewards.filter(isRecord) : [];
  return {
    enabled: settings.enabled === true,
    pointsPerVisit: numberOf(settings.points_per_visit),
    expiryDays: typeof settings.expiry_days === "number" ? settings.expiry_days : null,
    excludedServiceIds: excluded.map((id) => String(id)),
    rewards: rewards.map((reward) => ({
      id: textOf(reward.id),
      name: textOf(reward.name),
      threshold: numberOf(reward.threshold),
    })),
  };
}

/** A whole number as typed: an optional sign and decimal digits; null when the text is not one. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export interface SettingsForm {
  enabled: boolean;
  points: string;
  expiry: string;
  /** In the order the ids entered the set, the loaded ones first. */
  excluded: string[];
}

export function settingsForm(settings: LoyaltySettings): SettingsForm {
  return {
    enabled: settings.enabled,
    points: String(settings.pointsPerVisit),
    expiry: settings.expiryDays === null ? "" : String(settings.expiryDays),
    excluded: [...settings.excludedServiceIds],
  };
}

/** The body of `PUT /api/loyalty/settings`; an unreadable number stops it before anything is sent. */
export function settingsBody(form: SettingsForm) {
  const points = wholeNumber(form.points);
  const expiry = form.expiry.trim() === "" ? null : wholeNumber(form.expiry);
  if (points === null || (form.expiry.trim() !== "" && expiry === null)) throw new ApiError(badNumbers, 0);
  return {
    enabled: form.enabled,
    points_per_visit: points,
    expiry_days: expiry,
    excluded_service_ids: [...form.excluded],
  };
}

/** Ticking adds the id at the end; unticking takes it out wherever it stands. */
export function toggleExcluded(excluded: readonly string[], id: string, ticked: boolean): string[] {
  const without = excluded.filter((entry) => entry !== id);
  return ticked ? [...without, id] : without;
}
