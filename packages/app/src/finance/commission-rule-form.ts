import { type JsonRecord, nameIn, numberOf, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { money, pln } from "../core/ui/formats";

// Commission rules as the rules page lists them and the rule dialog edits them.

export type RuleKind = "percent" | "fixed";
export type RuleBasis = "discounted" | "paid";

export const ruleKinds = new Map<RuleKind, string>([
  ["percent", "Procent"],
  ["fixed", "Stała kwota za usługę"],
]);

export const ruleBases = new Map<RuleBasis, string>([
  ["discounted", "Cena po rabacie"],
  ["paid", "Zapłacona kwota za usługę"],
]);

/** Hundredths written with at least one decimal: 1250 → "12.5", 1000 → "10.0", 1234 → "12.34". */
export function hundredthsText(value: number): string {
  const sign = value < 0 ? "-" : "";
  const magnitude = Math.abs(Math.trunc(value));
  const fraction = magnitude % 100;
  const decimals = fraction % 10 === 0 ? String(fraction / 10) : String(fraction).padStart(2, "0");
  return `${sign}${Math.trunc(magnitude / 100)}.${decimals}`;
}

const idOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** "Domyślna salonu", the service's name, and for one staff member's rule their name after it. */
export function ruleTitle(rule: JsonRecord, snapshot: Snapshot | null): string {
  const serviceId = idOrNull(rule.service_id);
  if (serviceId === null) return "Domyślna salonu";
  const service = rowsOf(snapshot, "services").find((record) => record.id === serviceId);
  const serviceName = service === undefined ? "Usługa usunięta z oferty" : textOf(service.name);
  const staffId = idOrNull(rule.staff_id);
  return staffId === null ? serviceName : `${serviceName} • ${nameIn(snapshot, "staff", staffId)}`;
}

/** "12.5% • napiwek 100.0%", or the fixed amount in złoty. */
export function ruleSubtitle(rule: JsonRecord): string {
  const value = numberOf(rule.value);
  const shown = rule.kind === "fixed" ? pln(value) : `${hundredthsText(value)}%`;
  return `${shown} • napiwek ${hundredthsText(numberOf(rule.tip_share))}%`;
}

export interface RuleDraft {
  serviceId: string | null;
  staffId: string | null;
  kind: RuleKind;
  basis: RuleBasis;
  value: string;
  tipShare: string;
}

export function ruleDraft(rule?: JsonRecord): RuleDraft {
  if (rule === undefined) {
    return {
      serviceId: null,
      staffId: null,
      kind: "percent",
      basis: "discounted",
      value: "0",
      tipShare: "100",
    };
  }
  return {
    serviceId: idOrNull(rule.service_id),
    staffId: idOrNull(rule.staff_id),
    kind: rule.kind === "fixed" ? "fixed" : "percent",
    basis: rule.basis === "paid" ? "paid" : "discounted",
    value: hundredthsText(numberOf(rule.value)),
    tipShare: hundredthsText(numberOf(rule.tip_share)),
  };
}

/** The salon's default has no staff member: choosing it clears both. */
export function chooseService(draft: RuleDraft, serviceId: string | null): RuleDraft {
  return { ...draft, serviceId, staffId: serviceId === null ? null : draft.staffId };
}

/** The body of `POST /api/commission-rules`; a percentage reads as hundredths, an amount as grosze. */
export function ruleBody(draft: RuleDraft) {
  return {
    staff_id: draft.serviceId === null ? null : draft.staffId,
    service_id: draft.serviceId,
    kind: draft.kind,
    basis: draft.basis,
    value: money(draft.value),
    tip_share: money(draft.tipShare),
  };
}
