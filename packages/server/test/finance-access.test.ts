/*
 * Checks two ways into the finance routes: a ticket in the address that stands in for the bearer
 * token, and the role of a signed-in account. Tests obtain a ticket for a path as some account,
 * add it to an address and open that address without headers. One server, one salon and one
 * expense with a PDF are shared by the tests, as are the clock, the owner and the collected log. A
 * test that moves the clock or signs the owner out must therefore restore a usable state for those
 * after it.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRole } from "../src/db/tables.js";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { pdfPages } from "./pdf-text.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

/**
 * Spent, late and misplaced tickets share this body, so the answer does not tell which of them it
 * was.
 */
const expired = { detail: "Link do pobrania wygasł. Otwórz go ponownie w aplikacji." };
const pdfFile = Buffer.from("%PDF-1.4\n% paragon\n").toString("base64");
const csvPath = "/api/reports/monthly.csv?month=2025-03";
const pdfPath = "/api/reports/monthly.pdf?month=2025-03";

describe.each(engines)("finance access (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  // Not constant after setup: the signing-out case puts a new account here, so the token has to be
  // read at the moment of use.
  let owner: TestAccount;
  let category: string;
  let expenseWithFile: string;
  let attachmentPath: string;
  // Receives the server's log lines from info level up and is never emptied, so the log test also
  // sees the requests of earlier tests.
  const logged: string[] = [];
  // Grows with each test of the role table and keeps account and category names distinct.
  let accounts = 0;

  beforeAll(async () => {
    server = await testServer(engine, {
      log: { level: "info", stream: { write: (line) => logged.push(line) } },
    });
    salon = await SalonFixture.create(server.db, "DOSTEP");
    owner = await salon.account("owner", "wlascicielka");
    category = await salon.expenseCategory("Materiały");
    // The amount is in hundredths: 4500 appears in the PDF report as 45,00 zł.
    const created = await server.app.inject({
      method: "POST",
      url: "/api/expenses",
      headers: bearer(owner.token),
      payload: {
        category_id: category,
        expense_date: "2025-03-05",
        amount: 4500,
        supplier: "Hurtownia",
        payment_method: "card",
        note: "",
        attachment: { name: "paragon.pdf", content_type: "application/pdf", data: pdfFile },
      },
    });
    expenseWithFile = created.json().id;
    attachmentPath = `/api/expenses/${expenseWithFile}/attachment`;
  });
  afterAll(() => server.close());

  const ticketFor = async (path: string, account = owner) => {
    const response = await server.app.inject({
      method: "POST",
      url: "/api/download-tickets",
      headers: bearer(account.token),
      payload: { path },
    });
    expect(response.statusCode).toBe(200);
    return response.json().ticket as string;
  };
  // The report paths already have a query and get "&ticket=", while the attachment path has none
  // and gets "?ticket=".
  const withTicket = (path: string, ticket: string) =>
    `${path}${path.includes("?") ? "&" : "?"}ticket=${ticket}`;
  // Sends no headers, so whatever the address carries is the only credential.
  const open = (url: string) => server.app.inject({ method: "GET", url });

  describe("download tickets", () => {
    it("opens each download once without the bearer token, stored only as its digest", async () => {
      for (const path of [csvPath, pdfPath, attachmentPath]) {
        const ticket = await ticketFor(path);
        // These characters need no escaping in a query, so withTicket can append the ticket as it
        // is.
        expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
        const response = await open(withTicket(path, ticket));
        expect(response.statusCode).toBe(200);
        expect(response.headers["cache-control"]).toBe("private, no-store");
        // The row is found by the hex SHA-256 of the ticket, and the lookup throws if the ticket
        // was stored in another form.
        const stored = await server.db
          .selectFrom("download_tickets")
          .selectAll()
          .where("token_hash", "=", createHash("sha256").update(ticket).digest("hex"))
          .executeTakeFirstOrThrow();
        // The path is kept with its query, and used_at is the time of the test clock at the
        // opening.
        expect(stored).toMatchObject({ path, used_at: "2025-03-15T12:00:00.000Z" });
        expect(JSON.stringify(stored)).not.toContain(ticket);
      }
    });

    it("serves the file that the expense holds", async () => {
      const response = await open(withTicket(attachmentPath, await ticketFor(attachmentPath)));
      expect(response.headers["content-type"]).toBe("application/pdf");
      expect(response.rawPayload.toString("base64")).toBe(pdfFile);
      const report = await open(withTicket(pdfPath, await ticketFor(pdfPath)));
      // The total holds only while the file's expense is the salon's sole one in March 2025, so
      // this must run before the tests that add others.
      expect((await pdfPages(report.rawPayload)).join(" ")).toContain("Wydatki: 45,00 zł");
    });

    // Case name, a function that turns a fresh ticket into the address to open and may first act
    // on the server, the expected status, and the expected body or null when it is not compared.
    type Use = [string, (ticket: string) => Promise<string>, number, object | null];
    const uses: Use[] = [
      [
        "a second use",
        async (ticket) => {
          await open(withTicket(csvPath, ticket));
          return withTicket(csvPath, ticket);
        },
        401,
        expired,
      ],
      [
        "61 seconds later",
        async (ticket) => {
          server.clock.advance(61_000);
          return withTicket(csvPath, ticket);
        },
        401,
        expired,
      ],
      [
        "60 seconds later",
        async (ticket) => {
          // Together with the case above this fixes the limit: a ticket still works at exactly 60
          // 000 ms and is refused at 61 000.
          server.clock.advance(60_000);
          return withTicket(csvPath, ticket);
        },
        200,
        null,
      ],
      ["on the PDF address", async (ticket) => withTicket(pdfPath, ticket), 401, expired],
      ["on the attachment address", async (ticket) => withTicket(attachmentPath, ticket), 401, expired],
      [
        "for another month",
        async (ticket) => withTicket("/api/reports/monthly.csv?month=2025-04", ticket),
        401,
        expired,
      ],
      ["with a query added", async (ticket) => withTicket(`${csvPath}&x=1`, ticket), 401, expired],
      [
        "twice in one address",
        async (ticket) => `${withTicket(csvPath, ticket)}&ticket=${ticket}`,
        401,
        expired,
      ],
      [
        "after signing out",
        async (ticket) => {
          // Ends the session that asked for the ticket, and the unused ticket must end with it.
          const out = await server.app.inject({
            method: "POST",
            url: "/api/auth/logout",
            headers: bearer(owner.token),
            payload: {},
          });
          expect(out.statusCode).toBe(200);
          // The old token is now signed out, and the later cases need an owner with a live
          // session.
          owner = await salon.account("owner", "wlascicielka-po-wylogowaniu");
          return withTicket(csvPath, ticket);
        },
        401,
        expired,
      ],
      [
        "on a route without tickets",
        async (ticket) => withTicket("/api/reports/monthly?month=2025-03", ticket),
        401,
        { detail: "Sesja wygasła. Zaloguj się ponownie." },
      ],
      ["of a bearer token in the query", async () => withTicket(csvPath, owner.token), 401, expired],
      [
        "of a bearer token under another name",
        async () => `${csvPath}&access_token=${owner.token}`,
        401,
        null,
      ],
    ];

    it.each(uses)("refuses or takes a CSV ticket %s", async (_case, address, status, detail) => {
      const ticket = await ticketFor(csvPath);
      const response = await open(await address(ticket));
      // Put back before the first expectation, so a failing case cannot leave the clock advanced
      // for the next ones.
      server.clock.set("2025-03-15T12:00:00.000Z");
      expect(response.statusCode).toBe(status);
      if (detail) expect(response.json()).toEqual(detail);
    });

    it("keeps a ticket unspent by a HEAD request", async () => {
      const ticket = await ticketFor(csvPath);
      // HEAD is refused although the ticket is valid, and the GET after it shows that the refusal
      // did not use the ticket up.
      const head = await server.app.inject({ method: "HEAD", url: withTicket(csvPath, ticket) });
      expect(head.statusCode).toBe(401);
      expect((await open(withTicket(csvPath, ticket))).statusCode).toBe(200);
    });

    it("applies the route's role check to the ticket's account", async () => {
      // A separate account is used because its role is about to change, which would break the
      // shared owner.
      const account = await salon.account("owner", "byla-wlascicielka");
      const ticket = await ticketFor(csvPath, account);
      // The role changes after the ticket was issued. The expected 403, not 401, shows that the
      // ticket is accepted but the role is checked as it stands at opening.
      await server.db
        .updateTable("users")
        .set({ role: "reception" as UserRole })
        .where("id", "=", account.id)
        .execute();
      expect((await open(withTicket(csvPath, ticket))).statusCode).toBe(403);
    });

    // These are refused when the ticket is asked for, before any address is opened. The month
    // 2025-3, for instance, lacks its second digit.
    it.each([
      ["the monthly report's JSON", "/api/reports/monthly?month=2025-03"],
      ["an address of another server", `https://example.com${csvPath}`],
      ["a report with a further parameter", `${csvPath}&ticket=x`],
      ["a month out of form", "/api/reports/monthly.csv?month=2025-3"],
      ["an attachment with a query", `${attachmentPath}?x=1`],
      ["the snapshot", "/api/state"],
    ])("issues no ticket for %s", async (_case, path) => {
      const response = await server.app.inject({
        method: "POST",
        url: "/api/download-tickets",
        headers: bearer(owner.token),
        payload: { path },
      });
      expect([response.statusCode, response.json()]).toEqual([
        422,
        { detail: "Tego adresu nie można otworzyć poza aplikacją." },
      ]);
    });

    it("issues no ticket for an expense without a file or of another salon", async () => {
      const bare = await salon.expense({ categoryId: category, date: "2025-03-06", amount: 100 });
      const other = await SalonFixture.create(server.db, "OBCY");
      const theirs = await other.expense({
        categoryId: await other.expenseCategory("X"),
        date: "2025-03-06",
        amount: 1,
      });
      // Both ids get the same 404, so the answer does not reveal that the other salon's expense
      // exists.
      for (const id of [bare, theirs]) {
        const response = await server.app.inject({
          method: "POST",
          url: "/api/download-tickets",
          headers: bearer(owner.token),
          payload: { path: `/api/expenses/${id}/attachment` },
        });
        expect([response.statusCode, response.json()]).toEqual([404, { detail: "Nie znaleziono." }]);
      }
    });

    it("never writes a ticket or a query into the request log", async () => {
      const ticket = await ticketFor(csvPath);
      await open(withTicket(csvPath, ticket));
      const lines = logged.join("\n");
      // Proves that the request was logged at all; without it the two checks below would also pass
      // on an empty log.
      expect(lines).toContain("/api/reports/monthly.csv");
      expect(lines).not.toContain(ticket);
      expect(lines).not.toContain("month=2025-03");
    });
  });

  describe("rights", () => {
    // Bodies are functions because category is set only in beforeAll and the account number
    // changes with each test; undefined means no body. The {id} and {file} marks are filled in by
    // the tests.
    const routes: [string, string, (ids: { expense: string }) => object | undefined][] = [
      ["GET", "/api/reports/monthly?month=2025-03", () => undefined],
      ["GET", csvPath, () => undefined],
      ["GET", pdfPath, () => undefined],
      ["GET", "/api/expense-categories", () => undefined],
      ["POST", "/api/expense-categories", () => ({ name: `Kategoria ${accounts}` })],
      ["GET", "/api/expenses?start=2025-03-01&end=2025-03-31", () => undefined],
      [
        "POST",
        "/api/expenses",
        () => ({
          category_id: category,
          expense_date: "2025-03-07",
          amount: 100,
          supplier: "",
          payment_method: "cash",
          note: "",
          attachment: null,
        }),
      ],
      [
        "PUT",
        "/api/expenses/{id}",
        () => ({
          category_id: category,
          expense_date: "2025-03-07",
          amount: 200,
          supplier: "",
          payment_method: "cash",
          note: "",
          attachment: null,
        }),
      ],
      ["GET", "/api/expenses/{file}/attachment", () => undefined],
      ["DELETE", "/api/expenses/{id}", () => ({})],
      ["POST", "/api/download-tickets", () => ({ path: csvPath })],
    ];
    const roles: UserRole[] = ["owner", "reception", "staff", "client"];

    // Four roles times eleven routes give 44 tests, each named by its role, method and address.
    it.each(
      roles.flatMap((role) => routes.map(([method, url, payload]) => [role, method, url, payload] as const)),
    )("%s: %s %s", async (role, method, url, payload) => {
      accounts += 1;
      const account = await salon.account(role, `${role}-${accounts}`);
      // Each test gets an expense of its own, so a PUT or DELETE by the owner cannot spoil another
      // test. The attachment route uses the shared expense, the one known to hold a file.
      const expense = await salon.expense({ categoryId: category, date: "2025-03-08", amount: 300 });
      const target = url.replace("{id}", expense).replace("{file}", expenseWithFile);
      const body = payload({ expense });
      const response = await server.app.inject({
        method: method as "GET",
        url: target,
        headers: bearer(account.token),
        ...(body ? { payload: body } : {}),
      });
      // The owner gets 200 on each of the routes, creating and deleting included, and the other
      // three roles get the same 403 body throughout.
      if (role === "owner") expect(response.statusCode).toBe(200);
      else
        expect([response.statusCode, response.json()]).toEqual([
          403,
          { detail: "Brak uprawnień do tej operacji." },
        ]);
    });

    it.each(routes)("%s %s needs a session", async (method, url) => {
      // Neither a token nor a body is sent, so 401 has to come before any complaint about the
      // missing body. Both marks are replaced by the id of an existing expense.
      const response = await server.app.inject({
        method: method as "GET",
        url: url.replace(/\{\w+\}/, expenseWithFile),
      });
      expect(response.statusCode).toBe(401);
    });

    it("sends a payout only for the owner", async () => {
      // A real staff member of the salon is named, so the refusals below do not come from an
      // unknown id.
      const staffId = await salon.staff("Ola");
      for (const role of ["reception", "staff", "client"] as const) {
        const account = await salon.account(role, `wyplata-${role}`);
        const response = await server.app.inject({
          method: "POST",
          url: "/api/team-payouts",
          headers: bearer(account.token),
          payload: { staff_id: staffId, month: "2025-03", amount: 100 },
        });
        expect(response.statusCode).toBe(403);
      }
    });
  });
});
