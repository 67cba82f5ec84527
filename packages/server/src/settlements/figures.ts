import type { CommissionBasis, CommissionKind } from "../db/tables.js";

// The settlement arithmetic, in integer grosze; percentages in hundredths of a percent (10000 = 100 %).

/** A commission rule as the figures need it. */
export interface RuleTerms {
  id: string;
  service_id: string | null;
  staff_id: string | null;
  kind: CommissionKind;
  basis: CommissionBasis;
  value: number;
  tip_share: number;
}

/**
 * Splits `amount` in proportion to `weights` by the largest remainder: shares add up to `amount` exactly,
 * leftover grosze go to the largest remainders, ties to the earlier line. All weights 0 count as equal.
 * Products are taken in BigInt, as they can pass 2^53.
 */
export function apportion(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const allZero = weights.every((weight) => weight === 0);
  const big = weights.map((weight) => BigInt(allZero ? 1 : weight));
  const sum = big.reduce((a, b) => a + b, 0n);
  const whole = BigInt(amount);
  const shares = big.map((weight) => (whole * weight) / sum);
  const remainders = big.map((weight) => (whole * weight) % sum);
  let left = Number(whole - shares.reduce((a, b) => a + b, 0n));
  const order = remainders
    .map((remainder, index) => ({ remainder, index }))
    .sort((a, b) => (a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1));
  for (const { index } of order) {
    if (left === 0) break;
    shares[index] = (shares[index] as bigint) + 1n;
    left--;
  }
  return shares.map(Number);
}

/** `value` hundredths of a percent of `basis`, to the nearest grosz, halves up. */
export function percentOf(basis: number, value: number): number {
  return Number((BigInt(basis) * BigInt(value) + 5000n) / 10000n);
}

/** The rule for a line: staff member and service, then service, then the salon's default; else none. */
export function ruleFor(rules: readonly RuleTerms[], staffId: string, serviceId: string): RuleTerms | null {
  return (
    rules.find((rule) => rule.service_id === serviceId && rule.staff_id === staffId) ??
    rules.find((rule) => rule.service_id === serviceId && rule.staff_id === null) ??
    rules.find((rule) => rule.service_id === null && rule.staff_id === null) ??
    null
  );
}

/** The commission of one line: "discounted" is its price after discount, "paid" that less its vouchers. */
export function lineCommission(
  rule: RuleTerms | null,
  line: { price: number; discount: number; voucherShare: number },
): number {
  if (!rule) return 0;
  if (rule.kind === "fixed") return rule.value;
  const discounted = line.price - line.discount;
  const basis = rule.basis === "paid" ? discounted - line.voucherShare : discounted;
  return percentOf(basis, rule.value);
}

/** The staff member's part of the tip, by the first line's rule; all of it without one. */
export function staffTip(tip: number, firstLineRule: RuleTerms | null): number {
  return percentOf(tip, firstLineRule?.tip_share ?? 10000);
}

export interface FigureInput {
  staffId: string;
  /** The visit's services in order, each with its weight in the split of the agreed price. */
  lines: readonly { serviceId: string; weight: number }[];
  agreedPrice: number;
  discount: number;
  tip: number;
  /** What the client paid with vouchers, in all. */
  vouchers: number;
  rules: readonly RuleTerms[];
}

export interface FigureLine {
  serviceId: string;
  price: number;
  discount: number;
  voucherShare: number;
  ruleId: string | null;
  commission: number;
}

export interface Figures {
  basePrice: number;
  discount: number;
  total: number;
  tip: number;
  commission: number;
  staffTip: number;
  lines: FigureLine[];
}

/** All the figures of a settlement; the input has passed the checks (discount ≤ agreed price). */
export function settlementFigures(input: FigureInput): Figures {
  const prices = apportion(
    input.agreedPrice,
    input.lines.map((line) => line.weight),
  );
  const discounts = apportion(input.discount, prices);
  const total = input.agreedPrice - input.discount;
  const discounted = prices.map((price, index) => price - (discounts[index] as number));
  // Vouchers pay for services before the tip.
  const vouchers = apportion(Math.min(input.vouchers, total), discounted);
  const rules = input.lines.map((line) => ruleFor(input.rules, input.staffId, line.serviceId));
  const lines = input.lines.map((line, index) => {
    const rule = rules[index] ?? null;
    const figures = {
      price: prices[index] as number,
      discount: discounts[index] as number,
      voucherShare: vouchers[index] as number,
    };
    return {
      serviceId: line.serviceId,
      ...figures,
      ruleId: rule?.id ?? null,
      commission: lineCommission(rule, figures),
    };
  });
  return {
    basePrice: input.agreedPrice,
    discount: input.discount,
    total,
    tip: input.tip,
    commission: lines.reduce((sum, line) => sum + line.commission, 0),
    staffTip: staffTip(input.tip, rules[0] ?? null),
    lines,
  };
}
