/*
 * Seeds the demo salon into a fresh database for each engine, with the clock held at one moment,
 * and checks what the seeding leaves behind. The commission rule is read straight from its table,
 * while the settlements are read through the settled-visits report and compared with the
 * appointments. The tests share one seeded database and only read it, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clock } from "../src/clock.js";
import { seedDemoSalon } from "../src/demo/seed-demo-salon.js";
import { detailedSettledVisits } from "../src/reports/settled-visits.js";
import { engines, freshDatabase, type TestDatabase } from "./databases.js";

// A Wednesday, 11:20 in Warsaw: Monday and Tuesday have settled visits.
const wednesday: Clock = { now: () => new Date("2025-03-12T10:20:00.000Z") };

describe.each(engines)("the demo salon's settlements (%s)", (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    await seedDemoSalon(database.db, { clock: wednesday, password: null });
  });
  afterAll(() => database.destroy());

  it("has a default rule of 40 % of what was paid, with the whole tip", async () => {
    const rules = await database.db.selectFrom("commission_rules").selectAll().execute();
    // A list of one also proves that there is no second rule. Shares are in hundredths of a
    // percent: 4000 is 40 %, 10000 the whole.
    expect(rules).toEqual([
      expect.objectContaining({
        service_id: null,
        staff_id: null,
        kind: "percent",
        basis: "paid",
        value: 4000,
        tip_share: 10000,
      }),
    ]);
  });

  it("has one receipt for each completed visit, its planned price and any tip paid whole by card or in cash, and none for the others", async () => {
    const visits = await database.db.selectFrom("appointments").select(["id", "status", "price"]).execute();
    const completed = visits.filter((visit) => visit.status === "completed");
    expect(completed.length).toBeGreaterThan(3);
    const salon = await database.db.selectFrom("salons").select(["id", "timezone"]).executeTakeFirstOrThrow();
    // The range reaches past the clock's day on both sides; a completed visit outside it would be
    // missing from the comparison of ids.
    const settled = await detailedSettledVisits(database.db, {
      salonId: salon.id,
      timezone: salon.timezone,
      firstDay: "2025-01-01",
      lastDay: "2025-03-31",
    });
    // Sorted on both sides, so order is ignored but a visit missing, extra or listed twice is not.
    expect(settled.map((visit) => visit.appointment_id).sort()).toEqual(
      completed.map((visit) => visit.id).sort(),
    );
    for (const visit of settled) {
      const planned = completed.find((row) => row.id === visit.appointment_id)?.price;
      expect(visit).toMatchObject({ base_price: planned, discount: 0, total: planned, staff_tip: visit.tip });
      // One part carries price and tip together: 10000 with a tip of 1000 must be a single part of
      // 11000.
      expect(visit.parts).toEqual([
        { method: expect.stringMatching(/^(card|cash)$/), amount: (planned ?? 0) + visit.tip },
      ]);
      // 40 % of a whole number of grosze never ends in a half.
      for (const line of visit.lines) expect(line.commission).toBe(Math.round(line.price * 0.4));
      expect(visit.commission).toBe(visit.lines.reduce((sum, line) => sum + line.commission, 0));
    }
    // The check of a single visit would pass with cards alone; this one needs both methods among
    // the visits.
    expect(new Set(settled.map((visit) => visit.parts[0]?.method))).toEqual(new Set(["card", "cash"]));
    // More than a fifth must have a tip: at least 3 of 10.
    expect(settled.filter((visit) => visit.tip > 0).length).toBeGreaterThan(settled.length / 5);
  });
});
