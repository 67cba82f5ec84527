import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/connection.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites } from "./held-writes.js";
import {
  cashSettlement,
  preview,
  receipt,
  type SettleRequest,
  salonRevision,
  settle,
} from "./settlement-helpers.js";
import { bearer, hour, minute, secondServer, type TestServer, testServer } from "./test-server.js";

const startsAt = "2025-03-15T10:00:00.000Z";
/** A case: what the visit is, what the body changes, the status and the sentence of the answer. */
type Refusal = [
  string,
  { status?: "confirmed" | "cancelled_by_salon" },
  (ids: { cut: string; nails: string }) => Partial<SettleRequest>,
  number,
  string,
];

const later = (ms: number) => new Date(Date.parse(startsAt) + ms).toISOString();

describe.each(engines)("settling a visit (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let ola: string;
  let ewa: string;
  let cut: string;
  let colour: string;
  let nails: string;
  let owner: TestAccount;
  let reception: TestAccount;
  let olaAccount: TestAccount;
  let ewaAccount: TestAccount;
  let clientId: string;
  let client: TestAccount;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "ROZLICZENIA");
    ola = await salon.staff("Ola");
    ewa = await salon.staff("Ewa");
    cut = await salon.service("Strzyżenie");
    colour = await salon.service("Koloryzacja");
    nails = await salon.service("Manicure");
    await salon.commissionRule({ value: 1000 });
    owner = await salon.account("owner", "wlascicielka");
    reception = await salon.account("reception", "recepcja");
    olaAccount = await salon.account("staff", "ola", { staffId: ola });
    ewaAccount = await salon.account("staff", "ewa", { staffId: ewa });
    clientId = await salon.client("Klientka Zofia");
    client = await salon.account("client", "zofia", { clientId });
  });
  afterAll(() => server.close());

  /** A two-service visit planned at 200,00 zł. */
  const visit = (
    extra: { staffId?: string; status?: "in_progress" | "confirmed" | "cancelled_by_salon" } = {},
  ) =>
    salon.visit({
      staffId: extra.staffId ?? ola,
      clientId,
      startsAt,
      status: extra.status ?? "in_progress",
      lines: [
        { serviceId: cut, name: "Strzyżenie", price: 12000 },
        { serviceId: colour, name: "Koloryzacja", price: 8000 },
      ],
    });
  const visitRow = async (id: string) => {
    const row = await server.db
      .selectFrom("appointments")
      .select(["status", "version", "ends_at", "price"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return { ...row, version: Number(row.version) };
  };
  const revisionsOf = (id: string) =>
    server.db.selectFrom("settlements").selectAll().where("appointment_id", "=", id).execute();
  const revisionOfSalon = () => salonRevision(server.db, salon.id);
  const historyOf = async (id: string) =>
    (
      await server.db
        .selectFrom("audit_entries")
        .select(["action", "user_id", "data"])
        .where("entity", "=", "appointment")
        .where("entity_id", "=", id)
        .orderBy("at")
        .execute()
    ).map((entry) => ({ ...entry, data: JSON.parse(entry.data ?? "null") }));

  describe("refusals", () => {
    it.each<Refusal>([
      [
        "an outdated version",
        {},
        () => ({ version: 2 }),
        409,
        "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      ],
      [
        "an outdated version before its fields",
        {},
        () => ({ version: 0, tip: -1 }),
        409,
        "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      ],
      [
        "a visit not yet under way",
        { status: "confirmed" },
        () => ({}),
        422,
        "Rozliczyć można tylko wizytę w trakcie.",
      ],
      [
        "a cancelled visit, before its fields",
        { status: "cancelled_by_salon" },
        () => ({ discount: -1 }),
        422,
        "Rozliczyć można tylko wizytę w trakcie.",
      ],
      [
        "a negative agreed price",
        {},
        () => ({ agreed_price: -1 }),
        422,
        "Pole „Cena przed rabatem” ma nieprawidłową wartość.",
      ],
      [
        "a tip above the bound",
        {},
        () => ({ tip: 1_000_000_001, parts: [{ method: "cash", amount: 1_000_020_001 }] }),
        422,
        "Pole „Napiwek” ma nieprawidłową wartość.",
      ],
      [
        "a negative service price",
        {},
        (ids) => ({ service_prices: { [ids.cut]: -5 } }),
        422,
        "Pole „Cena usługi” ma nieprawidłową wartość.",
      ],
      ["a fraction of a grosz", {}, () => ({ discount: 0.5 }), 422, "Pole „Rabat” ma nieprawidłową wartość."],
      [
        "an unknown payment method",
        {},
        () => ({ parts: [{ method: "cheque", amount: 20000 }] }),
        422,
        "Nieznany sposób płatności.",
      ],
      [
        "a method given twice",
        {},
        () => ({
          parts: [
            { method: "cash", amount: 10000 },
            { method: "cash", amount: 10000 },
          ],
        }),
        422,
        "Każdy sposób płatności można podać tylko raz.",
      ],
      [
        "a payment of nothing",
        {},
        () => ({
          parts: [
            { method: "cash", amount: 20000 },
            { method: "card", amount: 0 },
          ],
        }),
        422,
        "Kwota płatności musi wynosić co najmniej 0,01 zł.",
      ],
      [
        "payments that do not add up",
        {},
        () => ({ parts: [{ method: "cash", amount: 19999 }] }),
        422,
        "Suma płatności nie zgadza się z kwotą do zapłaty.",
      ],
      [
        "a discount above the price",
        {},
        () => ({ discount: 20001, tip: 1, parts: [] }),
        422,
        "Rabat nie może przekraczać ceny usług.",
      ],
      [
        "another price without confirmation",
        {},
        () => ({ agreed_price: 19000, parts: [{ method: "cash", amount: 19000 }] }),
        422,
        "Potwierdź cenę inną niż planowana.",
      ],
      [
        "a price for a service not on the visit",
        {},
        (ids) => ({ service_prices: { [ids.nails]: 1000 } }),
        422,
        "Ceny można podać tylko dla usług tej wizyty.",
      ],
      ...(
        [
          ["at the start", startsAt],
          ["before the start", later(-minute)],
          ["over 24 hours after the start", later(24 * hour + 1)],
          ["that is not an instant", "jutro"],
          ["that is not a date", "2025-02-30T10:00:00.000Z"],
          ["without its offset", "2025-03-15T11:00:00"],
        ] as const
      ).map(
        ([what, end]) =>
          [
            `an end ${what}`,
            {},
            () => ({ actual_ended_at: end }),
            422,
            "Koniec wizyty musi być po jej początku, najpóźniej 24 godziny później.",
          ] as Refusal,
      ),
    ])("refuses %s, storing nothing", async (_case, setup, change, status, detail) => {
      const id = await visit(setup);
      const before = { visit: await visitRow(id), revision: await revisionOfSalon() };
      const response = await settle(server, reception.token, id, {
        ...cashSettlement(20000),
        ...change({ cut, nails }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ detail });
      expect({ visit: await visitRow(id), revision: await revisionOfSalon() }).toEqual(before);
      expect(await revisionsOf(id)).toEqual([]);
      expect(await historyOf(id)).toEqual([]);
    });

    it("answers a retried settle 409 and changes nothing more", async () => {
      const id = await visit();
      const body = cashSettlement(20000, { tip: 500, parts: [{ method: "card", amount: 20500 }] });
      expect((await settle(server, reception.token, id, body)).statusCode).toBe(200);
      const after = await visitRow(id);
      const retried = await settle(server, reception.token, id, body);
      expect(retried.statusCode).toBe(409);
      expect(retried.json()).toEqual({
        detail: "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      });
      expect(await visitRow(id)).toEqual(after);
      expect(await revisionsOf(id)).toHaveLength(1);
    });

    it("refuses in its preview what it refuses in a settle, and previews store nothing", async () => {
      const id = await visit();
      const refused = await preview(server, reception.token, id, cashSettlement(20000, { version: 5 }));
      expect(refused.statusCode).toBe(409);
      const unconfirmed = await preview(
        server,
        reception.token,
        id,
        cashSettlement(20000, { agreed_price: 1000, parts: [{ method: "cash", amount: 1000 }] }),
      );
      expect(unconfirmed.json()).toEqual({ detail: "Potwierdź cenę inną niż planowana." });
      const previewed = await preview(server, reception.token, id, cashSettlement(20000));
      expect(previewed.json()).toEqual({ commission: 2000, staff_tip: 0, total: 20000 });
      expect(await visitRow(id)).toMatchObject({ status: "in_progress", version: 1 });
      expect(await revisionsOf(id)).toEqual([]);
    });
  });

  describe("who may settle", () => {
    it("lets reception and the visit's own staff member settle a visit under way", async () => {
      for (const account of [reception, olaAccount]) {
        const id = await visit();
        const response = await settle(server, account.token, id, cashSettlement(20000));
        expect(response.statusCode).toBe(200);
        expect(response.json()).toMatchObject({ commission: 2000, created_by: account.id });
      }
    });

    it("hides a colleague's visit from staff, and another salon's from everyone", async () => {
      const colleagues = await visit({ staffId: ewa });
      const other = await SalonFixture.create(server.db, "INNY-SALON");
      const otherStaff = await other.staff("Obca");
      const otherService = await other.service("Obca usługa");
      const foreign = await other.visit({
        staffId: otherStaff,
        startsAt,
        status: "in_progress",
        lines: [{ serviceId: otherService, name: "Obca usługa", price: 20000 }],
      });
      const cases: [TestAccount, string][] = [
        [olaAccount, colleagues],
        [owner, foreign],
        [reception, foreign],
        [owner, "no-such-visit"],
      ];
      for (const [account, id] of cases) {
        for (const call of [settle, preview]) {
          const response = await call(server, account.token, id, cashSettlement(20000, { version: 7 }));
          expect(response.statusCode).toBe(404);
          expect(response.json()).toEqual({ detail: "Nie znaleziono." });
        }
        expect((await receipt(server, account.token, id)).statusCode).toBe(404);
      }
      expect(await visitRow(colleagues)).toMatchObject({ status: "in_progress", version: 1 });
    });

    it("keeps clients from settling", async () => {
      const id = await visit();
      for (const call of [settle, preview]) {
        const response = await call(server, client.token, id, cashSettlement(20000));
        expect(response.statusCode).toBe(403);
      }
    });

    it("leaves corrections to the owner, with a reason that a preview does not need", async () => {
      const id = await visit();
      await settle(server, olaAccount.token, id, cashSettlement(20000));
      for (const account of [reception, olaAccount]) {
        for (const call of [settle, preview]) {
          const response = await call(
            server,
            account.token,
            id,
            cashSettlement(20000, { version: 2, reason: "Błąd" }),
          );
          expect(response.statusCode).toBe(403);
          expect(response.json()).toEqual({ detail: "Korektę rozliczenia może wykonać tylko właściciel." });
        }
      }
      const noReason = await settle(
        server,
        owner.token,
        id,
        cashSettlement(20000, { version: 2, reason: "  " }),
      );
      expect(noReason.statusCode).toBe(422);
      expect(noReason.json()).toEqual({ detail: "Podaj powód korekty." });
      const previewed = await preview(server, owner.token, id, cashSettlement(20000, { version: 2 }));
      expect(previewed.json()).toEqual({ commission: 2000, staff_tip: 0, total: 20000 });
      expect(await revisionsOf(id)).toHaveLength(1);
    });
  });

  describe("the receipt", () => {
    it("is null before the visit is settled", async () => {
      const id = await visit();
      const response = await receipt(server, owner.token, id);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toBeNull();
    });

    it("shows the client their own visit without the staff member's pay", async () => {
      const id = await visit();
      const settled = await settle(
        server,
        olaAccount.token,
        id,
        cashSettlement(20000, { tip: 1000, parts: [{ method: "cash", amount: 21000 }] }),
      );
      const full = settled.json();
      for (const account of [owner, reception, olaAccount]) {
        expect((await receipt(server, account.token, id)).json()).toEqual(full);
      }
      const ownReceipt = (await receipt(server, client.token, id)).json();
      const { commission: _c, staff_tip: _s, revisions: _r, lines, ...visible } = full;
      expect(ownReceipt).toEqual({
        ...visible,
        lines: lines.map(({ commission: _lc, rule_id: _rule, ...line }: Record<string, unknown>) => line),
      });
      expect(JSON.stringify(ownReceipt)).not.toContain("commission");
      const stranger = await salon.account("client", "ktos-inny", {
        clientId: await salon.client("Ktoś inny"),
      });
      expect((await receipt(server, stranger.token, id)).statusCode).toBe(404);
      expect((await receipt(server, ewaAccount.token, id)).statusCode).toBe(404);
    });
  });

  describe("saving", () => {
    it("marks the visit completed under a new version, with its real end, a history entry and a new snapshot", async () => {
      const id = await visit();
      const revision = await revisionOfSalon();
      server.clock.set("2025-03-15T11:30:00.000Z");
      const response = await settle(
        server,
        olaAccount.token,
        id,
        cashSettlement(20000, { actual_ended_at: later(24 * hour) }),
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ created_at: "2025-03-15T11:30:00.000Z", reason: "" });
      expect(await visitRow(id)).toEqual({
        status: "completed",
        version: 2,
        ends_at: later(24 * hour),
        price: 20000,
      });
      expect(await revisionOfSalon()).toBe(revision + 1);
      expect(await historyOf(id)).toEqual([
        {
          action: "settle_visit",
          user_id: olaAccount.id,
          data: {
            reason: "",
            before: {
              starts_at: startsAt,
              ends_at: later(hour),
              staff_id: ola,
              station_id: null,
              status: "in_progress",
              price: 20000,
            },
            after: {
              starts_at: startsAt,
              ends_at: later(24 * hour),
              staff_id: ola,
              station_id: null,
              status: "completed",
              price: 20000,
            },
            version: 2,
          },
        },
      ]);
    });

    it("keeps the end as booked when no real end is given, and a first settlement's reason empty", async () => {
      const id = await visit();
      await settle(server, reception.token, id, cashSettlement(20000, { reason: "niepotrzebny" }));
      expect(await visitRow(id)).toMatchObject({ ends_at: later(hour) });
      expect((await revisionsOf(id))[0]?.reason).toBe("");
    });
  });

  describe("at the same moment as another change of the visit", () => {
    it("settles or cancels, one of them refused as outdated, never a failure", async () => {
      const id = await visit();
      const cancel = () =>
        server.app.inject({
          method: "POST",
          url: `/api/appointments/${id}/status`,
          headers: bearer(reception.token),
          payload: { status: "cancelled_by_salon", version: 1, reason: "Choroba pracownika" },
        });
      // The history table is held until both have reached the database: a settlement holding the visit's
      // row would deadlock with the cancel holding the salon's, were the two not taken in one order.
      const held = await holdWrites(server.location, "audit_entries");
      let answers: number[];
      try {
        const both = Promise.all([settle(server, olaAccount.token, id, cashSettlement(20000)), cancel()]);
        await held.releaseWhenWaiting(2);
        answers = (await both).map((response) => response.statusCode);
      } finally {
        await held.end();
      }
      expect([...answers].sort()).toEqual([200, 409]);
      const row = await visitRow(id);
      expect(row.version).toBe(2);
      expect(row.status).toBe(answers[0] === 200 ? "completed" : "cancelled_by_salon");
    });
  });

  describe("corrections", () => {
    it("add a revision that keeps the corrected split and the rules in force when saved", async () => {
      const id = await visit();
      server.clock.set("2025-03-15T11:00:00.000Z");
      const first = await settle(
        server,
        reception.token,
        id,
        cashSettlement(20000, { service_prices: { [cut]: 15000, [colour]: 5000 } }),
      );
      expect(first.json()).toMatchObject({ commission: 2000 });
      // The salon's default changes after the first settlement.
      await server.db
        .updateTable("commission_rules")
        .set({ value: 2000 })
        .where("salon_id", "=", salon.id)
        .execute();
      server.clock.set("2025-03-16T09:00:00.000Z");
      const corrected = await settle(server, owner.token, id, {
        ...cashSettlement(20000, { version: 2, reason: " Błędna kwota " }),
        agreed_price: 19000,
        price_change_confirmed: true,
        parts: [{ method: "card", amount: 19000 }],
      });
      expect(corrected.statusCode).toBe(200);
      expect(corrected.json()).toMatchObject({
        total: 19000,
        commission: 3800,
        reason: "Błędna kwota",
        replaces_id: first.json().id,
        lines: [
          { service_id: cut, price: 14250, commission: 2850 },
          { service_id: colour, price: 4750, commission: 950 },
        ],
        revisions: [
          { reason: "", total: 20000, tip: 0, commission: 2000, created_at: "2025-03-15T11:00:00.000Z" },
          {
            reason: "Błędna kwota",
            total: 19000,
            tip: 0,
            commission: 3800,
            created_at: "2025-03-16T09:00:00.000Z",
          },
        ],
      });
      expect((await receipt(server, reception.token, id)).json()).toEqual(corrected.json());
      expect(await visitRow(id)).toMatchObject({ status: "completed", version: 3, price: 20000 });
      const stored = await revisionsOf(id);
      expect(stored.map((row) => [row.id, row.superseded, Number(row.commission)])).toEqual(
        expect.arrayContaining([
          [first.json().id, 1, 2000],
          [corrected.json().id, 0, 3800],
        ]),
      );
      expect(
        (await historyOf(id)).map((entry) => [
          entry.action,
          entry.user_id,
          entry.data.reason,
          entry.data.version,
        ]),
      ).toEqual([
        ["settle_visit", reception.id, "", 2],
        ["correct_settlement", owner.id, "Błędna kwota", 3],
      ]);

      const again = await settle(server, owner.token, id, {
        ...cashSettlement(20000, { version: 3, reason: "Druga korekta" }),
        service_prices: { [cut]: 10000, [colour]: 10000 },
      });
      expect(again.json()).toMatchObject({
        replaces_id: corrected.json().id,
        lines: [{ price: 10000 }, { price: 10000 }],
        revisions: [{ reason: "" }, { reason: "Błędna kwota" }, { reason: "Druga korekta" }],
      });
      await server.db
        .updateTable("commission_rules")
        .set({ value: 1000 })
        .where("salon_id", "=", salon.id)
        .execute();
    });
  });
});

describe.each(engines)("two settles at once (%s)", (engine) => {
  let first: TestServer;
  let second: TestServer;
  let salon: SalonFixture;
  let reception: TestAccount;
  let staffId: string;
  let serviceId: string;

  beforeAll(async () => {
    first = await testServer(engine);
    second = await secondServer(first);
    salon = await SalonFixture.create(first.db, "WYSCIG");
    staffId = await salon.staff("Ola");
    serviceId = await salon.service("Strzyżenie");
    reception = await salon.account("reception", "recepcja");
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  const visit = () =>
    salon.visit({
      staffId,
      startsAt,
      status: "in_progress",
      lines: [{ serviceId, name: "Strzyżenie", price: 20000 }],
    });
  const bothSettle = (id: string) =>
    Promise.all(
      [first, second].map((server, index) =>
        settle(
          server,
          reception.token,
          id,
          cashSettlement(20000, {
            tip: index * 100,
            parts: [{ method: "cash", amount: 20000 + index * 100 }],
          }),
        ),
      ),
    );
  const expectOneSaved = async (id: string, statuses: number[]) => {
    expect([...statuses].sort()).toEqual([200, 409]);
    const revisions = await first.db
      .selectFrom("settlements")
      .select("id")
      .where("appointment_id", "=", id)
      .execute();
    expect(revisions).toHaveLength(1);
    const row = await first.db
      .selectFrom("appointments")
      .select("version")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(Number(row.version)).toBe(2);
  };

  it("lets exactly one of two servers settle one version", async () => {
    const id = await visit();
    const responses = await bothSettle(id);
    await expectOneSaved(
      id,
      responses.map((response) => response.statusCode),
    );
  });

  it("lets exactly one succeed when both have read the visit before either may write", async () => {
    const id = await visit();
    // A third connection keeps both settles from writing until each has read the visit.
    const release = await holdVisit(engine, first, id);
    const settles = bothSettle(id);
    await release();
    const responses = await settles;
    await expectOneSaved(
      id,
      responses.map((response) => response.statusCode),
    );
  });
});

/**
 * Holds the visit against writes from a connection of its own; the returned function lets go once both
 * settles have read the visit and wait to write.
 */
async function holdVisit(engine: Engine, server: TestServer, id: string): Promise<() => Promise<void>> {
  if (engine === "sqlite") {
    const holder = new SQLite(path.join(server.location.dataDir, "tuvela.sqlite"));
    holder.exec("BEGIN IMMEDIATE");
    return async () => {
      // SQLite turns a blocked writer away at once rather than queueing it: the settles keep trying
      // meanwhile, which this pause gives time for.
      await sleep(100);
      holder.exec("COMMIT");
      holder.close();
    };
  }
  const holder = new pg.Client({ connectionString: server.location.databaseUrl ?? "" });
  await holder.connect();
  await holder.query("BEGIN");
  await holder.query("SELECT id FROM appointments WHERE id = $1 FOR UPDATE", [id]);
  return async () => {
    try {
      for (let waiting = 0; waiting < 2; ) {
        const { rows } = await holder.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        waiting = rows[0].n;
        if (waiting < 2) await sleep(20);
      }
      await holder.query("COMMIT");
    } finally {
      await holder.end();
    }
  };
}
