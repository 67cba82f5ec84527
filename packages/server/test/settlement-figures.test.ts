import { describe, expect, it } from "vitest";
import {
  apportion,
  lineCommission,
  percentOf,
  type RuleTerms,
  ruleFor,
  settlementFigures,
  staffTip,
} from "../src/settlements/figures.js";

const rule = (terms: Partial<RuleTerms> & { id: string }): RuleTerms => ({
  service_id: null,
  staff_id: null,
  kind: "percent",
  basis: "discounted",
  value: 0,
  tip_share: 10000,
  ...terms,
});

describe("apportioning by the largest remainder", () => {
  it.each([
    ["the agreed price over the booked prices", 19999, [12000, 8000], [11999, 8000]],
    ["an exact split", 2000, [12000, 8000], [1200, 800]],
    ["a tie, to the earlier line", 1, [5, 5], [1, 0]],
    ["two leftover grosze over three equal lines", 2, [1, 1, 1], [1, 1, 0]],
    ["a third of 100 each", 100, [10000, 10000, 10000], [34, 33, 33]],
    ["all weights 0, as if equal", 5001, [0, 0], [2501, 2500]],
    ["nothing", 0, [12000, 8000], [0, 0]],
    ["one line", 777, [3], [777]],
    ["a weight of 0 among others", 1000, [0, 3, 1], [0, 750, 250]],
    // The products reach 10^18, past what a double holds exactly.
    [
      "amounts at the upper bound",
      1_000_000_000,
      [1_000_000_000, 999_999_999, 1],
      [500_000_000, 500_000_000, 0],
    ],
    [
      "odd amounts at the upper bound",
      999_999_999,
      [999_999_999, 999_999_997, 3],
      [499_999_999, 499_999_998, 2],
    ],
  ])("splits %s", (_case, amount, weights, shares) => {
    expect(apportion(amount, weights)).toEqual(shares);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(amount);
  });

  it("gives no shares to no lines", () => {
    expect(apportion(500, [])).toEqual([]);
  });
});

describe("percentages", () => {
  it.each([
    [12345, 1000, 1235],
    [5400, 3000, 1620],
    [100, 3333, 33],
    [1001, 5000, 501],
    [1000, 10000, 1000],
    [999, 0, 0],
  ])("%i grosze at %i hundredths of a percent is %i, halves up", (basis, value, result) => {
    expect(percentOf(basis, value)).toBe(result);
  });
});

describe("commission rules", () => {
  const rules = [
    rule({ id: "default", value: 1000 }),
    rule({ id: "service", service_id: "cut", value: 2000 }),
    rule({ id: "staff+service", service_id: "cut", staff_id: "ola", value: 3000 }),
    rule({ id: "other staff", service_id: "cut", staff_id: "ewa", value: 5000 }),
  ];

  it.each([
    ["the staff member's rule for the service", "ola", "cut", "staff+service"],
    ["the service's rule for anyone else", "jan", "cut", "service"],
    ["the default for other services", "ola", "nails", "default"],
  ])("apply %s first", (_case, staffId, serviceId, ruleId) => {
    expect(ruleFor(rules, staffId, serviceId)?.id).toBe(ruleId);
  });

  it("leave nothing to apply without a default", () => {
    expect(ruleFor(rules.slice(1), "ola", "nails")).toBeNull();
  });

  it.each([
    ["no rule", null, 0],
    ["a percentage of the price after discount", rule({ id: "r", value: 1000 }), 900],
    ["a percentage of what was paid apart from vouchers", rule({ id: "r", basis: "paid", value: 1000 }), 600],
    ["a fixed amount", rule({ id: "r", kind: "fixed", value: 1500 }), 1500],
  ])("count %s", (_case, terms, commission) => {
    expect(lineCommission(terms, { price: 10000, discount: 1000, voucherShare: 3000 })).toBe(commission);
  });

  it.each([
    ["all of the tip without a rule", null, 1000, 1000],
    ["the rule's share", rule({ id: "r", tip_share: 5000 }), 1000, 500],
    ["the share to the nearest grosz", rule({ id: "r", tip_share: 5000 }), 333, 167],
    ["nothing at a share of 0", rule({ id: "r", tip_share: 0 }), 1000, 0],
  ])("give the staff member %s", (_case, terms, tip, share) => {
    expect(staffTip(tip, terms)).toBe(share);
  });
});

describe("a settlement's figures", () => {
  /** Ola's visit, with nothing taken off, tipped or paid by voucher, and no rules, unless given. */
  type Visit = Parameters<typeof settlementFigures>[0];
  const figuresOf = (visit: Pick<Visit, "agreedPrice"> & Partial<Visit>) =>
    settlementFigures({ staffId: "ola", lines: [], discount: 0, tip: 0, vouchers: 0, rules: [], ...visit });
  const weighted = (...lines: [string, number][]) =>
    lines.map(([serviceId, weight]) => ({ serviceId, weight }));

  it("follow the worked example", () => {
    expect(
      figuresOf({
        lines: weighted(["cut", 12000], ["colour", 8000]),
        agreedPrice: 20000,
        discount: 2000,
        tip: 1000,
        vouchers: 9000,
        rules: [rule({ id: "default", basis: "paid", value: 3000, tip_share: 5000 })],
      }),
    ).toEqual({
      basePrice: 20000,
      discount: 2000,
      total: 18000,
      tip: 1000,
      commission: 2700,
      staffTip: 500,
      lines: [
        {
          serviceId: "cut",
          price: 12000,
          discount: 1200,
          voucherShare: 5400,
          ruleId: "default",
          commission: 1620,
        },
        {
          serviceId: "colour",
          price: 8000,
          discount: 800,
          voucherShare: 3600,
          ruleId: "default",
          commission: 1080,
        },
      ],
    });
  });

  it("let vouchers pay for the services only, never the tip", () => {
    const figures = figuresOf({
      lines: weighted(["cut", 12000], ["colour", 8000]),
      agreedPrice: 20000,
      tip: 3000,
      vouchers: 21000,
      rules: [rule({ id: "default", basis: "paid", value: 5000 })],
    });
    expect(figures.lines.map((line) => line.voucherShare)).toEqual([12000, 8000]);
    expect(figures.commission).toBe(0);
    expect(figures.staffTip).toBe(3000);
  });

  it("take the tip share from the first line's rule", () => {
    const figures = figuresOf({
      lines: weighted(["nails", 5000], ["cut", 5000]),
      agreedPrice: 10000,
      tip: 1000,
      rules: [rule({ id: "cut", service_id: "cut", tip_share: 2000 })],
    });
    expect(figures.staffTip).toBe(1000);
  });

  it("have nothing to split without services", () => {
    expect(figuresOf({ agreedPrice: 0, tip: 500 })).toEqual({
      basePrice: 0,
      discount: 0,
      total: 0,
      tip: 500,
      commission: 0,
      staffTip: 500,
      lines: [],
    });
  });
});
