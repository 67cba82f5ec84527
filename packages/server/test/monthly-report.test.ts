/*
 * Checks a salon's monthly report as JSON, CSV and PDF against one hand-built March 2025, on each
 * database engine. The setup creates staff, hours, visits and expenses through fixtures, but
 * settles visits and makes one payout through the server's own routes, so the report reads what
 * those really store. The tests only send GET requests and share that data, so one more visit or
 * expense in the setup changes the figures expected in several of them. Amounts are whole numbers
 * in hundredths of a złoty: 10000 is 100,00 zł. A second suite uses its own salon with 90 expenses
 * to make the PDF run over several pages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppointmentStatus } from "../src/db/tables.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { pdfPages } from "./pdf-text.js";
import { cashSettlement, settle } from "./settlement-helpers.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

// March 2025 in Warsaw: an hour ahead of UTC until the clocks go forward on Sunday 30 March at 01:00 UTC,
// two hours after. The month has 5 Mondays and Sundays, 4 of every other weekday.
const tinyPng = "iVBORw0KGgo=";

describe.each(engines)("monthly report (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  // Filled in during setup and keyed by a short name, which the `visit` helper takes in place of
  // an id.
  const staff: Record<string, string> = {};

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "FINANSE");
    owner = await salon.account("owner", "wlascicielka");
    // Polish order puts Ł after L, not after Z.
    staff.lucja = await salon.staff("Łucja");
    staff.ewa = await salon.staff("Ewa", { avatar: tinyPng });
    staff.zofia = await salon.staff("Zofia");
    staff.basia = await salon.staff("Basia");
    const cut = await salon.service("Strzyżenie");
    // Both shares are in hundredths of a percent: 1000 takes 10% of the price, so 10000 earns
    // 1000, and 5000 takes half of a tip.
    await salon.commissionRule({ value: 1000, tipShare: 5000 });

    // Łucja: weekdays 09:00–17:00 (21 days × 480 = 10080 min) and Sundays 01:00–05:00 (4 × 240 min, and
    // 180 on 30 March, when 02:00–03:00 does not happen): 11220 min, less a 30-minute break and a
    // 2-hour block: 11070 min.
    for (const weekday of [0, 1, 2, 3, 4]) await salon.workSchedule(staff.lucja, weekday);
    // Weekdays count from Monday as 0, so 6 is Sunday. The hours are minutes after midnight: 60 to
    // 300 is 01:00 to 05:00.
    await salon.workSchedule(staff.lucja, 6, [60, 300]);
    await salon.timeBlock(staff.lucja, "2025-03-05T11:00:00.000Z", {
      endsAt: "2025-03-05T11:30:00.000Z",
      kind: "break",
    });
    await salon.timeBlock(staff.lucja, "2025-03-17T09:00:00.000Z", {
      endsAt: "2025-03-17T11:00:00.000Z",
      kind: "blocked",
    });
    // Ewa: Tuesdays and Wednesdays 10:00–18:00 (8 × 480 min), less a leave begun in February that lasts
    // until 18 March (5 days): 1440 min.
    await salon.workSchedule(staff.ewa, 1, [600, 1080]);
    await salon.workSchedule(staff.ewa, 2, [600, 1080]);
    // In Warsaw the leave ends at midnight as 19 March begins, so that Wednesday is worked. Left
    // are 19, 25 and 26 March, 3 × 480 = 1440 min.
    await salon.timeBlock(staff.ewa, "2025-02-10T23:00:00.000Z", {
      endsAt: "2025-03-18T23:00:00.000Z",
      kind: "leave",
    });
    // Zofia's hours stop counting once she is removed; Basia has none.
    await salon.workSchedule(staff.zofia, 0);

    // Without an end the visit lasts an hour, which the occupancy figures below rely on. The
    // service line costs 100 zł whatever is settled later.
    const visit = (member: string, startsAt: string, status: AppointmentStatus, endsAt?: string) =>
      salon.visit({
        staffId: staff[member] as string,
        startsAt,
        ...(endsAt ? { endsAt } : {}),
        status,
        lines: [{ serviceId: cut, name: "Strzyżenie", price: 10000 }],
      });
    // Checks the answer at once, so a refused settlement fails here and not later as a wrong total
    // in some report.
    const settled = async (id: string, body: object) => {
      const response = await settle(server, owner.token, id, body);
      expect(response.statusCode).toBe(200);
    };
    // Settled: Monday 3 March 10:00 with a tip of 20 zł, half of it Łucja's.
    const first = await visit("lucja", "2025-03-03T09:00:00.000Z", "in_progress");
    // The cash part covers price and tip together: 10000 + 2000 = 12000.
    await settled(first, cashSettlement(10000, { tip: 2000, parts: [{ method: "cash", amount: 12000 }] }));
    // Settled at 200 zł on Tuesday 11 March, corrected to 150 zł.
    const corrected = await visit("ewa", "2025-03-11T09:00:00.000Z", "in_progress");
    // The visit was entered at 10000, so settling it at 20000 is a price change and carries its
    // confirmation and the agreed price.
    await settled(corrected, { ...cashSettlement(20000), price_change_confirmed: true, agreed_price: 20000 });
    // Settles the same visit again with a version and a reason. The report must take 15000 from
    // this revision and must not add the two up to 35000.
    await settled(corrected, {
      ...cashSettlement(15000, { version: 2, reason: "Reklamacja", price_change_confirmed: true }),
    });
    // 23:30 on 31 March counts in March, 00:30 on 1 April in April.
    await settled(await visit("lucja", "2025-03-31T21:30:00.000Z", "in_progress"), cashSettlement(10000));
    await settled(await visit("ewa", "2025-03-31T22:30:00.000Z", "in_progress"), cashSettlement(10000));
    const zofias = await salon.visit({
      staffId: staff.zofia,
      startsAt: "2025-03-05T11:00:00.000Z",
      status: "in_progress",
      lines: [{ serviceId: cut, name: "Strzyżenie", price: 5000 }],
    });
    await settled(zofias, cashSettlement(5000));
    // Removed only after her visit is settled: her 50 zł and her commission stay in the report,
    // while her working hours leave the capacity.
    await server.db
      .updateTable("staff")
      .set({ active: 0, deleted_at: "2025-03-14T10:00:00.000Z" })
      .where("id", "=", staff.zofia)
      .execute();

    // Outcomes and occupancy; only Łucja's and Ewa's visits inside their free time occupy it.
    await visit("lucja", "2025-03-06T09:00:00.000Z", "no_show");
    // A mere request is not counted as a visit: the setup puts 14 visits in March and the report
    // expects 13. It takes up no working time either.
    await visit("lucja", "2025-03-07T09:00:00.000Z", "requested");
    await visit("ewa", "2025-03-12T09:00:00.000Z", "cancelled_by_client");
    await visit("ewa", "2025-03-13T09:00:00.000Z", "cancelled_by_salon");
    // Under the block: 0 min.
    await visit("lucja", "2025-03-17T09:00:00.000Z", "confirmed");
    // 16:30–17:30 on Friday 14 March: 30 min before her day ends.
    await visit("lucja", "2025-03-14T15:30:00.000Z", "confirmed");
    // Two visits overlapping on Thursday 20 March, 09:00–10:30: 90 min once.
    await visit("lucja", "2025-03-20T08:00:00.000Z", "confirmed");
    // The two visits run 09:00–10:00 and 09:30–10:30, so adding their lengths would give 120 min.
    // The shared half hour must count once.
    await visit("lucja", "2025-03-20T08:30:00.000Z", "in_progress");
    // 01:30 CET to 04:30 CEST on 30 March: two real hours.
    await visit("lucja", "2025-03-30T00:30:00.000Z", "confirmed", "2025-03-30T02:30:00.000Z");
    // During Ewa's leave: 0 min.
    await visit("ewa", "2025-03-18T10:00:00.000Z", "confirmed");

    const czynsz = await salon.expenseCategory("Czynsz");
    const materials = await salon.expenseCategory("Materiały");
    // Lies outside March but in the same year, so it shows up only in the yearly chart, as
    // February's costs.
    await salon.expense({ categoryId: materials, date: "2025-02-20", amount: 7000 });
    // A supplier that a spreadsheet would read as a formula; the CSV and the PDF are each checked
    // for how they write it.
    await salon.expense({ categoryId: czynsz, date: "2025-03-01", amount: 12000, supplier: "=SUM(A1)" });
    // The quotes, the semicolon and the line break each force the CSV to quote its fields.
    await salon.expense({
      categoryId: materials,
      date: "2025-03-31",
      amount: 3050,
      supplier: 'Hurtownia "Ala; Ola"',
      method: "card",
      note: "Farby\nszampony",
    });
    await salon.expense({ categoryId: materials, date: "2025-04-01", amount: 9999 });

    // Łucja has earned 2000 in commission and 1000 in tips, so paying 1500 leaves 1500 of her
    // 3000.
    const payout = await server.app.inject({
      method: "POST",
      url: "/api/team-payouts",
      headers: bearer(owner.token),
      payload: { staff_id: staff.lucja, month: "2025-03", amount: 1500 },
    });
    expect(payout.statusCode).toBe(200);
    // Paid before a correction took the pay away.
    await salon.payout(staff.basia, "2025-03", 500);
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: "GET", url, headers: bearer(owner.token) });

  it("adds up the month by the salon's days, each visit once by its latest revision", async () => {
    const response = await get("/api/reports/monthly?month=2025-03");
    expect(response.statusCode).toBe(200);
    const report = response.json();
    // 100 + 150 (corrected from 200) + 100 (23:30 on 31 March) + 50 zł; the tip is not revenue.
    // Expenses of 1 and 31 March; 1 April's is April's.
    // 60 + 30 + 90 + 120 min of Łucja's, none of Ewa's (on leave), of 11070 + 1440: 2.398…% → 2.4.
    expect(report.summary).toEqual({
      revenue: 40000,
      costs: 15050,
      profit: 24950,
      occupancy_percent: 2.4,
      occupied_minutes: 300,
      capacity_minutes: 12510,
      visits: 13,
      statuses: { completed: 4, cancelled_by_client: 1, cancelled_by_salon: 1, no_show: 1 },
    });
    // What remains is commission plus tips less what was paid. Basia has no visits but is listed
    // because she was paid, which puts her at -500. Ewa's commission is 10% of the corrected
    // 15000.
    expect(report.team).toEqual([
      {
        staff_id: staff.basia,
        name: "Basia",
        avatar: "",
        visits: 0,
        revenue: 0,
        commission: 0,
        tips: 0,
        paid: 500,
        remaining: -500,
      },
      {
        staff_id: staff.ewa,
        name: "Ewa",
        avatar: tinyPng,
        visits: 1,
        revenue: 15000,
        commission: 1500,
        tips: 0,
        paid: 0,
        remaining: 1500,
      },
      {
        staff_id: staff.lucja,
        name: "Łucja",
        avatar: "",
        visits: 2,
        revenue: 20000,
        commission: 2000,
        tips: 1000,
        paid: 1500,
        remaining: 1500,
      },
      {
        staff_id: staff.zofia,
        name: "Zofia",
        avatar: "",
        visits: 1,
        revenue: 5000,
        commission: 500,
        tips: 0,
        paid: 0,
        remaining: 500,
      },
    ]);
  });

  // Two separate reports add up the same days, so a change to how one of them picks visits or
  // revisions shows up here.
  it("agrees with the earnings report on the month's revenue", async () => {
    const earnings = (await get("/api/reports/earnings?start=2025-03-01&end=2025-03-31")).json();
    const monthly = (await get("/api/reports/monthly?month=2025-03")).json();
    expect(monthly.summary.revenue).toBe(earnings.summary.revenue);
  });

  it("gives the year's months and the month's days as chart points", async () => {
    const { annual, daily } = (await get("/api/reports/monthly?month=2025-03")).json();
    const empty = { revenue: 0, costs: 0 };
    // January comes first and months without entries are still present, so a point's place gives
    // its month. The 10000 in April is the visit that began half an hour after midnight.
    expect(annual).toEqual([
      empty,
      { revenue: 0, costs: 7000 },
      { revenue: 40000, costs: 15050 },
      { revenue: 10000, costs: 9999 },
      ...Array.from({ length: 8 }, () => empty),
    ]);
    // The place of a point is the day less one: `daily[10]` is 11 March.
    expect(daily).toHaveLength(31);
    expect(daily[0]).toEqual({ date: "01.03.2025", revenue: 0, costs: 12000 });
    expect(daily[2]).toEqual({ date: "03.03.2025", revenue: 10000, costs: 0 });
    expect(daily[10]).toEqual({ date: "11.03.2025", revenue: 15000, costs: 0 });
    expect(daily[30]).toEqual({ date: "31.03.2025", revenue: 10000, costs: 3050 });
    // Adding up all 31 points must give the summary's totals, so no visit or expense is lost or
    // doubled between days.
    const sum = (key: "revenue" | "costs") =>
      daily.reduce((total: number, point: Record<string, number>) => total + (point[key] ?? 0), 0);
    expect([sum("revenue"), sum("costs")]).toEqual([40000, 15050]);
  });

  it("counts April's first half hour in April", async () => {
    const { summary, team } = (await get("/api/reports/monthly?month=2025-04")).json();
    expect(summary).toMatchObject({ revenue: 10000, costs: 9999, profit: 1, visits: 1 });
    // Only Ewa has a visit in April. The others have neither visits nor payouts in that month and
    // are left out.
    expect(team.map((row: { name: string; visits: number }) => [row.name, row.visits])).toEqual([["Ewa", 1]]);
  });

  it("answers any month, an empty one with every figure at zero", async () => {
    const response = await get("/api/reports/monthly?month=1999-12");
    expect(response.statusCode).toBe(200);
    const report = response.json();
    expect(report.summary).toEqual({
      revenue: 0,
      costs: 0,
      profit: 0,
      occupancy_percent: 0,
      occupied_minutes: 0,
      // Hours keep no history: today's are those of any month.
      capacity_minutes: expect.any(Number),
      visits: 0,
      statuses: { completed: 0, cancelled_by_client: 0, cancelled_by_salon: 0, no_show: 0 },
    });
    // The staff's present hours apply to 1999 too, so the capacity is above zero while the
    // occupancy is 0.
    expect(report.summary.capacity_minutes).toBeGreaterThan(0);
    expect(report.team).toEqual([]);
    expect(report.annual).toHaveLength(12);
    expect(report.daily).toHaveLength(31);
  });

  // Covers months out of range, missing digits, a full date, a word and an empty value. `%j`
  // prints the value in quotes, so the empty one can be seen in the test's name.
  it.each(["2025-13", "2025-00", "2025-3", "25-03", "2025-03-01", "marzec", ""])(
    "refuses the month %j",
    async (month) => {
      const response = await get(`/api/reports/monthly?month=${month}`);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail: "Podaj miesiąc w formacie RRRR-MM." });
    },
  );

  // Here the parameter is absent altogether, unlike the empty value in the table above.
  it("refuses a missing month with the same sentence", async () => {
    const response = await get("/api/reports/monthly");
    expect(response.json()).toEqual({ detail: "Podaj miesiąc w formacie RRRR-MM." });
  });

  it("writes the month as CSV for a Polish spreadsheet, suppliers never run as formulas", async () => {
    const response = await get("/api/reports/monthly.csv?month=2025-03");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe(
      "attachment; filename=\"raport-2025-03.csv\"; filename*=UTF-8''raport-2025-03.csv",
    );
    expect(response.headers["cache-control"]).toBe("private, no-store");
    expect(response.headers["accept-ranges"]).toBeUndefined();
    // The raw bytes must begin with the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding of Polish letters.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Fields are split by semicolons because the comma is the decimal sign. The apostrophe before
    // "=SUM(A1)" makes it plain text, and quotes inside a quoted field are doubled. The empty
    // strings give the blank lines between the tables and the line end after the last row; the
    // line break inside the note stays a bare "\n".
    expect(response.rawPayload.toString("utf8")).toBe(
      [
        "\uFEFFPozycja;Wartość",
        "Przychody;400,00",
        "Wydatki;150,50",
        "Dochód;249,50",
        "Obłożenie (%);2,4",
        "Zajęty czas (min);300",
        "Dostępny czas (min);12510",
        "Wizyty;13",
        "Zakończone;4",
        "Anulowane przez klienta;1",
        "Anulowane przez salon;1",
        "Nieobecności;1",
        "",
        "Pracownik;Wizyty;Przychód;Prowizja;Napiwki;Wypłacono;Pozostało",
        "Basia;0;0,00;0,00;0,00;5,00;-5,00",
        "Ewa;1;150,00;15,00;0,00;0,00;15,00",
        "Łucja;2;200,00;20,00;10,00;15,00;15,00",
        "Zofia;1;50,00;5,00;0,00;0,00;5,00",
        "",
        "Data;Kategoria;Dostawca;Sposób płatności;Kwota;Notatka",
        "01.03.2025;Czynsz;'=SUM(A1);Przelew;120,00;",
        '31.03.2025;Materiały;"Hurtownia ""Ala; Ola""";Karta;30,50;"Farby\nszampony"',
        "",
      ].join("\r\n"),
    );
  });

  it("writes the month as a PDF in a font with Polish letters", async () => {
    const response = await get("/api/reports/monthly.pdf?month=2025-03");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/pdf");
    // Unlike the CSV, which is sent as an attachment, the PDF is marked to open in the browser.
    expect(response.headers["content-disposition"]).toBe(
      "inline; filename=\"raport-2025-03.pdf\"; filename*=UTF-8''raport-2025-03.pdf",
    );
    // The pages are joined because the checks below ask only that a text occurs, not on which
    // page.
    const text = (await pdfPages(response.rawPayload)).join("\n");
    for (const expected of [
      "Salon FINANSE",
      "Raport miesięczny • Marzec 2025",
      "Przychody: 400,00 zł",
      "Dochód: 249,50 zł",
      "Prowizje są pokazane osobno",
      "2,4% • 300 z 12510 min",
      "Nieobecności: 1",
      "Obłożenie",
      "Rozliczenia zespołu",
      "Łucja",
      "Materiały",
      'Hurtownia "Ala; Ola"',
      "=SUM(A1)",
    ]) {
      expect(text).toContain(expected);
    }
    // Team members keep the JSON report's order, with Basia before Łucja.
    expect(text.indexOf("Basia")).toBeLessThan(text.indexOf("Łucja"));
  });
});

// Has a server and a salon of its own, since 90 more expenses would change the totals checked
// above.
describe.each(engines)("a long monthly report (%s)", (engine) => {
  let server: TestServer;
  let owner: TestAccount;

  beforeAll(async () => {
    server = await testServer(engine);
    const salon = await SalonFixture.create(server.db, "DLUGI");
    owner = await salon.account("owner", "wlascicielka");
    const category = await salon.expenseCategory("Kosmetyki");
    for (let index = 1; index <= 90; index++) {
      // Keeps the days within 01 to 28 and so valid: 1 gives "02", 27 gives "28", 28 wraps round
      // to "01" and 90 gives "07".
      const day = String((index % 28) + 1).padStart(2, "0");
      await salon.expense({
        categoryId: category,
        date: `2025-03-${day}`,
        amount: index,
        supplier: `Dostawca ${index}`,
      });
    }
  });
  afterAll(() => server.close());

  it("carries the expenses on over further pages, each under the table's header", async () => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/reports/monthly.pdf?month=2025-03",
      headers: bearer(owner.token),
    });
    const pages = await pdfPages(response.rawPayload);
    expect(pages.length).toBeGreaterThan(1);
    // The first page is left out because it opens with the rest of the report; each page after it
    // must repeat the table's header.
    for (const page of pages.slice(1)) expect(page).toContain("Kategoria i data");
    const text = pages.join("\n");
    // The word boundary keeps "Dostawca 1" from being found inside "Dostawca 10", so a row lost at
    // a page break cannot hide behind a longer number.
    for (let index = 1; index <= 90; index++) expect(text).toMatch(new RegExp(`Dostawca ${index}\\b`));
  });
});
