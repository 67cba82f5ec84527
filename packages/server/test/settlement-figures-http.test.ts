import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommissionBasis, CommissionKind } from "../src/db/tables.js";
import { engines } from "./databases.js";
import { SalonFixture } from "./fixtures.js";
import { preview, type SettleRequest, settle } from "./settlement-helpers.js";
import { type TestServer, testServer } from "./test-server.js";

type ServiceKey = "A" | "B" | "C";

interface FigureCase {
  name: string;
  lines: [ServiceKey, number][];
  rules: {
    service?: ServiceKey;
    staff?: "ola" | "ewa";
    kind?: CommissionKind;
    basis?: CommissionBasis;
    value: number;
    tipShare?: number;
  }[];
  /** What the dialog sends; no discount and no tip unless given. */
  body: Pick<SettleRequest, "agreed_price" | "parts"> &
    Partial<Pick<SettleRequest, "discount" | "tip" | "price_change_confirmed">> & {
      service_prices?: Partial<Record<ServiceKey, number>>;
    };
  figures: { total: number; commission: number; staff_tip: number };
  /** Per line: price, discount, voucher share, commission, and the index of the rule applied. */
  expectedLines: [number, number, number, number, number | null][];
}

const cutAndColour: [ServiceKey, number][] = [
  ["A", 12000],
  ["B", 8000],
];

// Every figure below is worked out by hand from the rules of the settlement.
const cases: FigureCase[] = [
  {
    name: "the worked example: a 10 % discount, a tip, card and voucher, 30 % of what was paid",
    lines: cutAndColour,
    rules: [{ basis: "paid", value: 3000, tipShare: 5000 }],
    body: {
      agreed_price: 20000,
      discount: 2000,
      tip: 1000,
      // Sent out of order: stored in the order of the methods.
      parts: [
        { method: "voucher", amount: 9000 },
        { method: "card", amount: 10000 },
      ],
    },
    figures: { total: 18000, commission: 2700, staff_tip: 500 },
    expectedLines: [
      [12000, 1200, 5400, 1620, 0],
      [8000, 800, 3600, 1080, 0],
    ],
  },
  {
    name: "one service paid in cash",
    lines: [["A", 12000]],
    rules: [{ value: 4000 }],
    body: { agreed_price: 12000, parts: [{ method: "cash", amount: 12000 }] },
    figures: { total: 12000, commission: 4800, staff_tip: 0 },
    expectedLines: [[12000, 0, 0, 4800, 0]],
  },
  {
    name: "a 15 % discount and a tip, on the discounted price",
    lines: cutAndColour,
    rules: [{ value: 1000 }],
    body: { agreed_price: 20000, discount: 3000, tip: 500, parts: [{ method: "cash", amount: 17500 }] },
    figures: { total: 17000, commission: 1700, staff_tip: 500 },
    expectedLines: [
      [12000, 1800, 0, 1020, 0],
      [8000, 1200, 0, 680, 0],
    ],
  },
  {
    name: "an amount discount and a tip share that do not divide evenly",
    lines: [
      ["A", 10000],
      ["B", 10000],
      ["C", 10000],
    ],
    rules: [{ value: 3333, tipShare: 3333 }],
    body: { agreed_price: 30000, discount: 100, tip: 1001, parts: [{ method: "card", amount: 30901 }] },
    figures: { total: 29900, commission: 9966, staff_tip: 334 },
    expectedLines: [
      [10000, 34, 0, 3322, 0],
      [10000, 33, 0, 3322, 0],
      [10000, 33, 0, 3322, 0],
    ],
  },
  {
    name: "vouchers below the services' total, on the paid basis",
    lines: cutAndColour,
    rules: [{ basis: "paid", value: 5000 }],
    body: {
      agreed_price: 20000,
      tip: 2000,
      parts: [
        { method: "cash", amount: 17000 },
        { method: "voucher", amount: 5000 },
      ],
    },
    figures: { total: 20000, commission: 7500, staff_tip: 2000 },
    expectedLines: [
      [12000, 0, 3000, 4500, 0],
      [8000, 0, 2000, 3000, 0],
    ],
  },
  {
    name: "vouchers above the services' total: nothing paid on the paid basis, the discounted basis unmoved",
    lines: cutAndColour,
    rules: [
      { basis: "paid", value: 5000 },
      { service: "B", value: 1000 },
    ],
    body: {
      agreed_price: 20000,
      tip: 3000,
      parts: [
        { method: "card", amount: 2000 },
        { method: "voucher", amount: 21000 },
      ],
    },
    figures: { total: 20000, commission: 800, staff_tip: 3000 },
    expectedLines: [
      [12000, 0, 12000, 0, 0],
      [8000, 0, 8000, 800, 1],
    ],
  },
  {
    name: "a fixed amount for one service, a percentage for the other",
    lines: cutAndColour,
    rules: [{ service: "A", kind: "fixed", value: 1500 }, { value: 1000 }],
    body: { agreed_price: 20000, parts: [{ method: "cash", amount: 20000 }] },
    figures: { total: 20000, commission: 2300, staff_tip: 0 },
    expectedLines: [
      [12000, 0, 0, 1500, 0],
      [8000, 0, 0, 800, 1],
    ],
  },
  {
    name: "a confirmed change of price, split by the booked prices",
    lines: cutAndColour,
    rules: [{ value: 1000 }],
    body: {
      agreed_price: 19999,
      price_change_confirmed: true,
      parts: [{ method: "cash", amount: 19999 }],
    },
    figures: { total: 19999, commission: 2000, staff_tip: 0 },
    expectedLines: [
      [11999, 0, 0, 1200, 0],
      [8000, 0, 0, 800, 0],
    ],
  },
  {
    name: "service prices given, which split the agreed price",
    lines: cutAndColour,
    rules: [{ service: "A", value: 2000 }, { value: 1000 }],
    body: {
      agreed_price: 20000,
      service_prices: { A: 15000, B: 5000 },
      parts: [{ method: "card", amount: 20000 }],
    },
    figures: { total: 20000, commission: 3500, staff_tip: 0 },
    expectedLines: [
      [15000, 0, 0, 3000, 0],
      [5000, 0, 0, 500, 1],
    ],
  },
  {
    name: "all line prices 0 and a confirmed price, split equally",
    lines: [
      ["A", 0],
      ["B", 0],
    ],
    rules: [{ value: 1000 }],
    body: {
      agreed_price: 5001,
      price_change_confirmed: true,
      parts: [{ method: "cash", amount: 5001 }],
    },
    figures: { total: 5001, commission: 500, staff_tip: 0 },
    expectedLines: [
      [2501, 0, 0, 250, 0],
      [2500, 0, 0, 250, 0],
    ],
  },
  {
    name: "free services with a tip and a fixed amount",
    lines: [
      ["A", 0],
      ["B", 0],
    ],
    rules: [
      { service: "A", kind: "fixed", value: 700 },
      { value: 1000, tipShare: 5000 },
    ],
    body: { agreed_price: 0, tip: 1000, parts: [{ method: "cash", amount: 1000 }] },
    figures: { total: 0, commission: 700, staff_tip: 1000 },
    expectedLines: [
      [0, 0, 0, 700, 0],
      [0, 0, 0, 0, 1],
    ],
  },
  {
    name: "no rule: no commission and the whole tip",
    lines: [["A", 12000]],
    rules: [],
    body: { agreed_price: 12000, tip: 1000, parts: [{ method: "transfer", amount: 13000 }] },
    figures: { total: 12000, commission: 0, staff_tip: 1000 },
    expectedLines: [[12000, 0, 0, 0, null]],
  },
  {
    name: "the staff member's rule for a service before the service's, before the default",
    lines: [
      ["A", 10000],
      ["B", 10000],
    ],
    rules: [
      { value: 1000 },
      { service: "A", value: 2000 },
      { service: "A", staff: "ola", value: 3000, tipShare: 6000 },
      { service: "A", staff: "ewa", value: 5000 },
    ],
    body: { agreed_price: 20000, tip: 1000, parts: [{ method: "cash", amount: 21000 }] },
    figures: { total: 20000, commission: 4000, staff_tip: 600 },
    expectedLines: [
      [10000, 0, 0, 3000, 2],
      [10000, 0, 0, 1000, 0],
    ],
  },
];

describe.each(engines)("settlement figures (%s)", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer(engine);
  });
  afterAll(() => server.close());

  it.each(cases.map((figureCase, index) => ({ ...figureCase, index })))("$name", async (figureCase) => {
    const salon = await SalonFixture.create(server.db, `FIGURES${figureCase.index}`);
    const staff = { ola: await salon.staff("Ola"), ewa: await salon.staff("Ewa") };
    const services: Record<ServiceKey, string> = {
      A: await salon.service("Strzyżenie"),
      B: await salon.service("Koloryzacja"),
      C: await salon.service("Manicure"),
    };
    const names: Record<ServiceKey, string> = { A: "Strzyżenie", B: "Koloryzacja", C: "Manicure" };
    const ruleIds: string[] = [];
    for (const rule of figureCase.rules) {
      ruleIds.push(
        await salon.commissionRule({
          ...(rule.service ? { serviceId: services[rule.service] } : {}),
          ...(rule.staff ? { staffId: staff[rule.staff] } : {}),
          ...(rule.kind ? { kind: rule.kind } : {}),
          ...(rule.basis ? { basis: rule.basis } : {}),
          value: rule.value,
          ...(rule.tipShare === undefined ? {} : { tipShare: rule.tipShare }),
        }),
      );
    }
    const reception = await salon.account("reception", `recepcja${figureCase.index}`);
    const visitId = await salon.visit({
      staffId: staff.ola,
      startsAt: "2025-03-15T10:00:00.000Z",
      status: "in_progress",
      lines: figureCase.lines.map(([key, price]) => ({ serviceId: services[key], name: names[key], price })),
    });
    const planned = figureCase.lines.reduce((sum, [, price]) => sum + price, 0);
    const { service_prices, ...rest } = figureCase.body;
    const body: SettleRequest = {
      version: 1,
      price_change_confirmed: false,
      discount: 0,
      tip: 0,
      reason: "",
      ...rest,
      ...(service_prices
        ? {
            service_prices: Object.fromEntries(
              Object.entries(service_prices).map(([key, price]) => [services[key as ServiceKey], price]),
            ),
          }
        : {}),
    };
    const { figures } = figureCase;

    const previewed = await preview(server, reception.token, visitId, body);
    expect(previewed.json()).toEqual(figures);
    const stored = () =>
      server.db.selectFrom("settlements").select("id").where("appointment_id", "=", visitId).execute();
    expect(await stored()).toHaveLength(0);

    const settled = await settle(server, reception.token, visitId, body);
    expect(settled.statusCode).toBe(200);
    const methodOrder = ["cash", "card", "transfer", "voucher"];
    expect(settled.json()).toMatchObject({
      ...figures,
      appointment_id: visitId,
      staff_id: staff.ola,
      base_price: body.agreed_price,
      discount: body.discount,
      tip: body.tip,
      parts: [...body.parts].sort((a, b) => methodOrder.indexOf(a.method) - methodOrder.indexOf(b.method)),
      lines: figureCase.lines.map(([key], index) => {
        const [price, discount, voucherShare, commission, rule] = figureCase.expectedLines[index] ?? [];
        return {
          service_id: services[key],
          name: names[key],
          price,
          discount,
          voucher_share: voucherShare,
          commission,
          rule_id: rule === null || rule === undefined ? null : ruleIds[rule],
        };
      }),
      reason: "",
      replaces_id: null,
      revisions: [{ reason: "", total: figures.total, tip: body.tip, commission: figures.commission }],
    });
    const visit = await server.db
      .selectFrom("appointments")
      .select(["status", "version", "price"])
      .where("id", "=", visitId)
      .executeTakeFirstOrThrow();
    expect({ ...visit, version: Number(visit.version) }).toEqual({
      status: "completed",
      version: 2,
      price: planned,
    });
    expect(await stored()).toHaveLength(1);
  });
});
