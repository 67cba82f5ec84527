import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites } from "./held-writes.js";
import { cashSettlement, receipt, salonRevision, settle } from "./settlement-helpers.js";
import { bearer, secondServer, type TestServer, testServer } from "./test-server.js";

interface RuleRequest {
  service_id: string | null;
  staff_id: string | null;
  kind: string;
  basis: string;
  value: number;
  tip_share: number;
}

const defaultRule: RuleRequest = {
  service_id: null,
  staff_id: null,
  kind: "percent",
  basis: "discounted",
  value: 4000,
  tip_share: 10000,
};

describe.each(engines)("commission rules (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let ola: string;
  let ewa: string;
  let manicure: string;
  let colour: string;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PROWIZJE");
    owner = await salon.account("owner", "wlascicielka");
    ola = await salon.staff("Ola");
    ewa = await salon.staff("Ewa");
    manicure = await salon.service("Manicure");
    colour = await salon.service("Koloryzacja");
  });
  afterAll(() => server.close());

  const save = (body: unknown, token = owner.token, on = server) =>
    on.app.inject({
      method: "POST",
      url: "/api/commission-rules",
      headers: bearer(token),
      payload: body as object,
    });
  const list = async () =>
    (
      await server.app.inject({ method: "GET", url: "/api/commission-rules", headers: bearer(owner.token) })
    ).json();
  const remove = (id: string, token = owner.token) =>
    server.app.inject({
      method: "DELETE",
      url: `/api/commission-rules/${id}`,
      headers: bearer(token),
      payload: {},
    });
  const revisionOfSalon = () => salonRevision(server.db, salon.id);
  const clearRules = () =>
    server.db.deleteFrom("commission_rules").where("salon_id", "=", salon.id).execute();

  it("stores one rule per scope, lists the default first, then by service, and bumps no revision", async () => {
    await clearRules();
    const revision = await revisionOfSalon();
    const forOla = await save({ ...defaultRule, service_id: manicure, staff_id: ola, value: 3000 });
    const forManicure = await save({ ...defaultRule, service_id: manicure, value: 2000 });
    const forColour = await save({ ...defaultRule, service_id: colour, kind: "fixed", value: 1500 });
    const salonDefault = await save(defaultRule);
    expect(salonDefault.statusCode).toBe(200);
    expect(salonDefault.json()).toEqual({ id: expect.any(String), ...defaultRule });
    // The same scope again changes the rule rather than adding one.
    const changed = await save({
      ...defaultRule,
      service_id: manicure,
      value: 2500,
      basis: "paid",
      tip_share: 5000,
    });
    expect(changed.json()).toEqual({
      id: forManicure.json().id,
      ...defaultRule,
      service_id: manicure,
      value: 2500,
      basis: "paid",
      tip_share: 5000,
    });
    expect((await list()).rules).toEqual([
      salonDefault.json(),
      forColour.json(),
      changed.json(),
      forOla.json(),
    ]);
    expect(await revisionOfSalon()).toBe(revision);
    const audited = await server.db
      .selectFrom("audit_entries")
      .select(["action", "entity_id"])
      .where("entity", "=", "commission_rule")
      .where("entity_id", "=", forManicure.json().id)
      .execute();
    expect(audited.map((entry) => entry.action)).toEqual(["save_commission_rule", "save_commission_rule"]);
  });

  it("leaves one default when two saves of it race through two servers", async () => {
    await clearRules();
    const other = await secondServer(server);
    try {
      const responses = await Promise.all([
        save({ ...defaultRule, value: 1000 }),
        save({ ...defaultRule, value: 2000 }, owner.token, other),
      ]);
      expect(responses.map((response) => response.statusCode)).toEqual([200, 200]);
    } finally {
      await other.close();
    }
    const { rules } = await list();
    expect(rules).toHaveLength(1);
    expect([1000, 2000]).toContain(rules[0].value);
  });

  it("keeps a staff member's rule with the staff member and their own services", async () => {
    await clearRules();
    const other = await SalonFixture.create(server.db, "PROWIZJE-INNE");
    const removed = await salon.service("Usunięta", { deletedAt: "2025-01-02T00:00:00.000Z" });
    const gone = await salon.staff("Była", { deletedAt: "2025-01-02T00:00:00.000Z" });
    const cases: [Partial<RuleRequest>, string][] = [
      [{ staff_id: ola }, "Pracownika można wybrać tylko razem z usługą."],
      [{ service_id: await other.service("Obca") }, "Wybranej usługi nie ma w salonie."],
      [{ service_id: removed }, "Wybranej usługi nie ma w salonie."],
      [
        { service_id: manicure, staff_id: await other.staff("Obcy") },
        "Wybranego pracownika nie ma w salonie.",
      ],
      [{ service_id: manicure, staff_id: gone }, "Wybranego pracownika nie ma w salonie."],
      [{ kind: "bonus" }, "Pole „Rodzaj” ma nieprawidłową wartość."],
      [{ basis: "gross" }, "Pole „Podstawa” ma nieprawidłową wartość."],
      [{ value: 10001 }, "Prowizja procentowa musi wynosić od 0 do 100%."],
      [{ value: -1 }, "Prowizja procentowa musi wynosić od 0 do 100%."],
      [{ kind: "fixed", value: 100_000_001 }, "Stała prowizja musi wynosić od 0 do 1 000 000 zł."],
      [{ value: 12.5 }, "Pole „Prowizja” ma nieprawidłową wartość."],
      [{ tip_share: 10001 }, "Część napiwku musi wynosić od 0 do 100%."],
      [{ tip_share: -1 }, "Część napiwku musi wynosić od 0 do 100%."],
    ];
    for (const [change, detail] of cases) {
      const response = await save({ ...defaultRule, ...change });
      expect({ change, status: response.statusCode, body: response.json() }).toEqual({
        change,
        status: 422,
        body: { detail },
      });
    }
    expect((await list()).rules).toEqual([]);
    for (const bound of [
      { value: 10000, tip_share: 0 },
      { value: 0, tip_share: 10000 },
      { kind: "fixed", value: 100_000_000 },
    ]) {
      expect((await save({ ...defaultRule, ...bound })).statusCode).toBe(200);
    }
  });

  it("removes only the salon's own rules, leaving settlements as they were", async () => {
    await clearRules();
    const ruleId = (await save({ ...defaultRule, value: 1000 })).json().id;
    const staffAccount = await salon.account("staff", "ewa", { staffId: ewa });
    const visitId = await salon.visit({
      staffId: ewa,
      startsAt: "2025-03-15T10:00:00.000Z",
      status: "in_progress",
      lines: [{ serviceId: manicure, name: "Manicure", price: 10000 }],
    });
    const settled = (await settle(server, staffAccount.token, visitId, cashSettlement(10000))).json();
    expect(settled).toMatchObject({ commission: 1000, lines: [{ rule_id: ruleId, commission: 1000 }] });
    expect((await save({ ...defaultRule, value: 9000 })).json().id).toBe(ruleId);

    const other = await SalonFixture.create(server.db, "PROWIZJE-OBCE");
    const foreign = await other.commissionRule({ value: 500 });
    const refused = await remove(foreign);
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ detail: "Nie znaleziono." });
    expect(
      await server.db.selectFrom("commission_rules").select("id").where("id", "=", foreign).execute(),
    ).toHaveLength(1);

    const removed = await remove(ruleId);
    expect(removed.statusCode).toBe(200);
    expect((await list()).rules).toEqual([]);
    expect((await remove(ruleId)).statusCode).toBe(404);
    expect((await receipt(server, staffAccount.token, visitId)).json()).toEqual(settled);
  });

  it("removes a rule once when two removals of it race, the later one finding it gone", async () => {
    const rule = await salon.commissionRule({ serviceId: manicure, value: 300 });
    const held = await holdWrites(server.location, "audit_entries");
    let statuses: number[];
    try {
      const answers = Promise.all([remove(rule), remove(rule)]);
      await held.releaseWhenWaiting(2);
      statuses = (await answers).map((answer) => answer.statusCode);
    } finally {
      await held.end();
    }
    expect(statuses.sort()).toEqual([200, 404]);
    const audited = await server.db
      .selectFrom("audit_entries")
      .select("action")
      .where("entity_id", "=", rule)
      .execute();
    expect(audited).toEqual([{ action: "delete_commission_rule" }]);
  });

  it("is the owner's alone", async () => {
    const rule = await salon.commissionRule({ serviceId: colour, value: 100 });
    for (const role of ["reception", "staff", "client"] as const) {
      const account = await salon.account(role, `konto-${role}`);
      const answers = [
        await server.app.inject({
          method: "GET",
          url: "/api/commission-rules",
          headers: bearer(account.token),
        }),
        await save(defaultRule, account.token),
        await remove(rule, account.token),
      ];
      expect(answers.map((answer) => answer.statusCode)).toEqual([403, 403, 403]);
    }
  });
});
