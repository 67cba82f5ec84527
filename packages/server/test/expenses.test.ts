/*
 * Runs the expense routes against a real database on each engine, from categories and recording
 * through files, lists and removal to requests that collide. Most tests share one salon and its
 * owner, and expenses pile up in it, so they compare the state before and after, pick out their
 * own ids or make a salon of their own. A second salon supplies records that the first must not
 * reach. The colliding tests hold back writes to the expenses table, send their requests and let
 * go once enough of them are waiting, so that the overlap does not depend on timing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount } from "./fixtures.js";
import { holdWrites, waitForLockWaiters } from "./held-writes.js";
import { bearer, secondServer, type TestServer, testServer } from "./test-server.js";

/**
 * The server tells a file's kind from its first bytes, so these heads with any filling pass for a
 * PDF, a PNG and a JPEG.
 */
const pdfHead = Buffer.from("%PDF-1.4\n");
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** A file of `size` bytes that begins as the given kind of file does. */
function file(head: Buffer, size = 64): string {
  // Filled with blanks first; the head then overwrites the start without changing the length, so
  // `size` is the exact number of bytes before Base64.
  const bytes = Buffer.alloc(size, 0x20);
  head.copy(bytes);
  return bytes.toString("base64");
}

describe.each(engines)("expenses (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let otherOwner: TestAccount;
  let rent: string;
  let materials: string;
  // The second salon's records. To the first owner they must look as if they did not exist.
  let foreignCategory: string;
  let foreignExpense: string;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "KOSZTY");
    owner = await salon.account("owner", "wlascicielka");
    rent = await salon.expenseCategory("Czynsz");
    materials = await salon.expenseCategory("Materiały");
    const other = await SalonFixture.create(server.db, "INNY");
    otherOwner = await other.account("owner", "inna");
    foreignCategory = await other.expenseCategory("Obca");
    foreignExpense = await other.expense({ categoryId: foreignCategory, date: "2025-03-02", amount: 100 });
  });
  afterAll(() => server.close());

  // Acts as the first salon's owner unless given another token. Without a payload no body is sent,
  // so a GET passes undefined to reach the token.
  const call = (
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    payload?: object,
    token = owner.token,
  ) => server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

  // A valid expense in which a test changes one field at a time; `extra` comes last and wins, so a
  // refusal can be put down to that field. The blanks around the supplier are there to be trimmed.
  const body = (extra: Record<string, unknown> = {}) => ({
    category_id: rent,
    expense_date: "2025-03-10",
    amount: 12345,
    supplier: "  Hurtownia Ala  ",
    payment_method: "transfer",
    note: "Faktura 12/2025",
    attachment: null,
    ...extra,
  });

  // Counts the expenses of this salon but the files of the whole table, so a file left without its
  // expense would show as well. A driver may return a count as something other than a number,
  // hence the conversion.
  const stored = async () => ({
    expenses: Number(
      (
        await server.db
          .selectFrom("expenses")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("salon_id", "=", salon.id)
          .executeTakeFirstOrThrow()
      ).n,
    ),
    files: Number(
      (
        await server.db
          .selectFrom("expense_attachments")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });

  describe("categories", () => {
    it("adds a category under its trimmed name and lists the salon's in Polish order", async () => {
      const response = await call("POST", "/api/expense-categories", { name: "  Łazienka  " });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ id: expect.any(String), name: "Łazienka" });
      const list = (await call("GET", "/api/expense-categories")).json();
      // By character code Ł would come after M; in Polish it follows L, so Łazienka stands before
      // Materiały.
      expect(list.map((category: { name: string }) => category.name)).toEqual([
        "Czynsz",
        "Łazienka",
        "Materiały",
      ]);
      // A listed category has the same shape as the answer to adding it.
      expect(list[1]).toEqual(response.json());
    });

    // Names are compared without regard to case, for Polish letters too: MATERIAŁY matches
    // Materiały only if Ł is folded to ł, which lower-casing for ASCII alone would not do.
    it.each([
      ["an empty name", "   ", 422, "Podaj nazwę kategorii."],
      ["a name of 81 characters", "x".repeat(81), 422, "Nazwa kategorii może mieć najwyżej 80 znaków."],
      ["a name in another case", "czynsz", 409, "Taka kategoria już istnieje."],
      ["a name with Polish capitals", "MATERIAŁY", 409, "Taka kategoria już istnieje."],
    ])("refuses %s", async (_case, name, status, detail) => {
      // Read afresh rather than written out, since other tests add categories to the same salon.
      const before = (await call("GET", "/api/expense-categories")).json();
      const response = await call("POST", "/api/expense-categories", { name });
      expect([response.statusCode, response.json()]).toEqual([status, { detail }]);
      expect((await call("GET", "/api/expense-categories")).json()).toEqual(before);
    });

    it("takes a name of 80 characters, and a name that another salon has", async () => {
      // Exactly at the limit; 81 characters are refused above.
      expect((await call("POST", "/api/expense-categories", { name: "y".repeat(80) })).statusCode).toBe(200);
      // Obca exists in the second salon, so names need to be unique only within a salon.
      expect((await call("POST", "/api/expense-categories", { name: "Obca" })).statusCode).toBe(200);
    });
  });

  describe("recording", () => {
    it("records an expense and answers it, supplier trimmed, never with the file", async () => {
      const response = await call(
        "POST",
        "/api/expenses",
        body({
          attachment: {
            name: "C:\\skany\\faktura.pdf",
            content_type: "application/pdf",
            data: file(pdfHead),
          },
        }),
      );
      expect(response.statusCode).toBe(200);
      // toEqual fails on an additional key, which is how the answer is shown to leave the file's
      // data out. The folders of the Windows path are gone from the name.
      expect(response.json()).toEqual({
        id: expect.any(String),
        category_id: rent,
        category_name: "Czynsz",
        expense_date: "2025-03-10",
        amount: 12345,
        supplier: "Hurtownia Ala",
        payment_method: "transfer",
        note: "Faktura 12/2025",
        attachment_name: "faktura.pdf",
      });
    });

    // The name of the case, a function that makes the payload, and the message expected. It is a
    // function because `rent` and `foreignCategory` are still unset when the table is built.
    type Refusal = [string, () => Record<string, unknown>, string];
    // The Base64 cases break one thing each. 64 bytes end in a padded group of four characters,
    // which *AAA replaces, so the length stays right and the character alone is wrong. 10 bytes
    // leave one over a multiple of three, so there is padding to strip. 120 bytes give 160
    // characters, broken once after the 76th. The GIF has the name and type of a PNG, so it can be
    // refused by its bytes alone.
    const refusals: Refusal[] = [
      [
        "another salon's category",
        () => body({ category_id: foreignCategory }),
        "Wybierz kategorię wydatku.",
      ],
      ["no category", () => body({ category_id: "" }), "Wybierz kategorię wydatku."],
      [
        "a day that does not exist",
        () => body({ expense_date: "2025-02-30" }),
        "Podaj poprawną datę wydatku.",
      ],
      ["a day before 2020", () => body({ expense_date: "2019-12-31" }), "Podaj poprawną datę wydatku."],
      [
        "367 days ahead of the salon's today",
        () => body({ expense_date: "2026-03-17" }),
        "Podaj poprawną datę wydatku.",
      ],
      ["a date in another form", () => body({ expense_date: "10.03.2025" }), "Podaj poprawną datę wydatku."],
      ["the empty amount", () => body({ amount: 0 }), "Podaj kwotę większą od zera."],
      ["a negative amount", () => body({ amount: -100 }), "Podaj kwotę większą od zera."],
      [
        "1 000 001 zł",
        () => body({ amount: 100_000_100 }),
        "Kwota jest zbyt duża. Maksymalnie 1 000 000 zł.",
      ],
      ["a fraction of a grosz", () => body({ amount: 12.5 }), "Pole „Kwota” ma nieprawidłową wartość."],
      [
        "an unknown payment method",
        () => body({ payment_method: "voucher" }),
        "Pole „Sposób płatności” ma nieprawidłową wartość.",
      ],
      [
        "a supplier of 201 characters",
        () => body({ supplier: "d".repeat(201) }),
        "Dostawca może mieć najwyżej 200 znaków.",
      ],
      [
        "a note of 2001 characters",
        () => body({ note: "n".repeat(2001) }),
        "Pole „Notatka” ma nieprawidłową wartość.",
      ],
      [
        "Base64 with a stray character",
        () =>
          body({
            attachment: {
              name: "a.pdf",
              content_type: "application/pdf",
              data: `${file(pdfHead).slice(0, -4)}*AAA`,
            },
          }),
        "Nie udało się odczytać załącznika.",
      ],
      [
        "Base64 without its padding",
        () =>
          body({
            attachment: {
              name: "a.pdf",
              content_type: "application/pdf",
              data: file(pdfHead, 10).replace(/=+$/, ""),
            },
          }),
        "Nie udało się odczytać załącznika.",
      ],
      [
        "Base64 in lines",
        () =>
          body({
            attachment: {
              name: "a.pdf",
              content_type: "application/pdf",
              data: file(pdfHead, 120).replace(/(.{76})/, "$1\n"),
            },
          }),
        "Nie udało się odczytać załącznika.",
      ],
      [
        "an empty file",
        () => body({ attachment: { name: "a.pdf", content_type: "application/pdf", data: "" } }),
        "Załącznik może mieć maksymalnie 5 MB.",
      ],
      [
        "a file of 5,000,001 bytes",
        () =>
          body({
            attachment: { name: "a.pdf", content_type: "application/pdf", data: file(pdfHead, 5_000_001) },
          }),
        "Załącznik może mieć maksymalnie 5 MB.",
      ],
      [
        "a GIF named .png",
        () =>
          body({
            attachment: { name: "skan.png", content_type: "image/png", data: file(Buffer.from("GIF89a")) },
          }),
        "Załącznik musi być plikiem PDF, PNG lub JPEG.",
      ],
      [
        "a missing attachment key",
        () => {
          // Takes the key out altogether. That is refused, whereas null is a valid way to say that
          // no file is sent.
          const { attachment: _, ...rest } = body();
          return rest;
        },
        "Uzupełnij pole „Załącznik”.",
      ],
    ];

    it.each(refusals)("refuses %s, storing nothing", async (_case, make, detail) => {
      // Covers both tables, so neither an expense nor a file may remain after a refusal.
      const before = await stored();
      const response = await call("POST", "/api/expenses", make());
      expect([response.statusCode, response.json()]).toEqual([422, { detail }]);
      expect(await stored()).toEqual(before);
    });

    it.each(refusals)(
      "refuses a change with %s, keeping the expense as it was",
      async (_case, make, detail) => {
        // Differs from body() in category, date and amount, so a change that was partly written
        // would show in the list.
        const id = await salon.expense({ categoryId: materials, date: "2025-03-03", amount: 500 });
        const before = (await call("GET", "/api/expenses?start=2025-03-03&end=2025-03-03")).json();
        // The same table as for recording: a change has to obey the same rules and give the same
        // messages.
        const response = await call("PUT", `/api/expenses/${id}`, make());
        expect([response.statusCode, response.json()]).toEqual([422, { detail }]);
        expect((await call("GET", "/api/expenses?start=2025-03-03&end=2025-03-03")).json()).toEqual(before);
        // Removed directly, so that the cases do not pile up expenses on 3 March.
        await server.db.deleteFrom("expenses").where("id", "=", id).execute();
      },
    );

    // Values at the very edge of what is refused above. The salon's today is 15 March 2025, so
    // 2026-03-16 is 366 days ahead and the day after it is too far. 100 000 099 grosze is one less
    // than the refused amount. The supplier is 202 characters as sent and 200 once trimmed, so the
    // length is measured after trimming.
    it.each([
      ["the first day of 2020", { expense_date: "2020-01-01" }],
      ["366 days ahead", { expense_date: "2026-03-16" }],
      ["1 000 000,99 zł, as the editor's amounts allow", { amount: 100_000_099 }],
      ["a supplier of 200 characters with blanks around", { supplier: ` ${"d".repeat(200)} ` }],
      [
        "a file of 5,000,000 bytes",
        { attachment: { name: "duzy.pdf", content_type: "application/pdf", data: file(pdfHead, 5_000_000) } },
      ],
    ])("takes %s", async (_case, extra) => {
      expect((await call("POST", "/api/expenses", body(extra))).statusCode).toBe(200);
    });

    it("keeps the file name without folders and control characters, 200 characters at most", async () => {
      // Sends one name and returns the one that was kept; the file itself stays a valid JPEG.
      const name = (sent: string) =>
        call(
          "POST",
          "/api/expenses",
          body({ attachment: { name: sent, content_type: "image/jpeg", data: file(jpegHead) } }),
        ).then((response) => response.json().attachment_name);
      // What precedes the last slash goes, then the two control characters. [31m stays, because
      // without the escape character it is ordinary text.
      expect(await name("../../etc/pa\u0000ra\u001b[31mgon.jpg")).toBe("para[31mgon.jpg");
      // The cut keeps the first 200 characters, so the extension is lost with the rest.
      expect(await name(`${"ą".repeat(250)}.jpg`)).toBe("ą".repeat(200));
      // Nothing is left after the slash, so a default name is used, with the extension of a JPEG.
      expect(await name("skany/")).toBe("załącznik.jpg");
    });
  });

  describe("files", () => {
    const attachment = (id: string) => call("GET", `/api/expenses/${id}/attachment`);

    it("serves a file as the type its bytes show, inline, kept by no cache", async () => {
      // PNG bytes sent under a JPEG name and type, so that the two sources of the type disagree.
      const data = file(pngHead);
      const created = (
        await call(
          "POST",
          "/api/expenses",
          body({ attachment: { name: "Paragon źle.jpg", content_type: "image/jpeg", data } }),
        )
      ).json();
      const response = await attachment(created.id);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/png");
      // The plain name is reduced to ASCII, ź becoming z, for clients that do not read the second
      // form, which carries the real name in UTF-8: ź is %C5%BA. The name keeps its .jpg although
      // the type is PNG.
      expect(response.headers["content-disposition"]).toBe(
        "inline; filename=\"Paragon zle.jpg\"; filename*=UTF-8''Paragon%20%C5%BAle.jpg",
      );
      expect(response.headers["cache-control"]).toBe("private, no-store");
      // Keeps a browser from guessing a type other than the one sent.
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["accept-ranges"]).toBeUndefined();
      // Compared as raw bytes, since decoding the body as text could change them.
      expect(response.rawPayload.toString("base64")).toBe(data);
    });

    it("keeps the stored file when a change sends null, and replaces it with a new one", async () => {
      const first = file(pdfHead);
      const { id } = (
        await call(
          "POST",
          "/api/expenses",
          body({ attachment: { name: "pierwszy.pdf", content_type: "application/pdf", data: first } }),
        )
      ).json();
      // Null means that no new file is sent, not that the stored one should go. The new amount
      // shows that the change itself was made.
      const kept = await call("PUT", `/api/expenses/${id}`, body({ amount: 999, attachment: null }));
      expect(kept.json()).toMatchObject({ amount: 999, attachment_name: "pierwszy.pdf" });
      expect((await attachment(id)).rawPayload.toString("base64")).toBe(first);

      // Another kind and another length than the first file, so a leftover of the old type or
      // content would show.
      const second = file(jpegHead, 100);
      const replaced = await call(
        "PUT",
        `/api/expenses/${id}`,
        body({ attachment: { name: "drugi.jpg", content_type: "image/jpeg", data: second } }),
      );
      expect(replaced.json()).toMatchObject({ attachment_name: "drugi.jpg" });
      const served = await attachment(id);
      expect([served.headers["content-type"], served.rawPayload.toString("base64")]).toEqual([
        "image/jpeg",
        second,
      ]);
    });

    it("answers 404 for an expense without a file, and for another salon's", async () => {
      const { id } = (await call("POST", "/api/expenses", body())).json();
      // An own expense without a file, another salon's expense and an unknown id get the same
      // answer, which does not tell them apart.
      for (const target of [id, foreignExpense, "nieznany"]) {
        const response = await attachment(target);
        expect([response.statusCode, response.json()]).toEqual([404, { detail: "Nie znaleziono." }]);
      }
    });
  });

  describe("listing and removal", () => {
    it("lists the days asked for, both ends in, newest day first, then the latest added", async () => {
      // A salon of its own, because the exact list is compared and the shared salon holds expenses
      // of other tests.
      const fresh = await SalonFixture.create(server.db, "LISTA");
      const token = (await fresh.account("owner", "lista")).token;
      const category = await fresh.expenseCategory("Media");
      // Two expenses share 15 January and differ in their order, so the one with order 2 must come
      // first. The first and last day of January test the ends of the range, and 1 February lies
      // just outside.
      const ids = {
        early: await fresh.expense({ categoryId: category, date: "2025-01-01", amount: 1 }),
        firstAdded: await fresh.expense({ categoryId: category, date: "2025-01-15", amount: 2, order: 1 }),
        lastAdded: await fresh.expense({ categoryId: category, date: "2025-01-15", amount: 3, order: 2 }),
        late: await fresh.expense({ categoryId: category, date: "2025-01-31", amount: 4 }),
        outside: await fresh.expense({ categoryId: category, date: "2025-02-01", amount: 5 }),
      };
      const response = await call("GET", "/api/expenses?start=2025-01-01&end=2025-01-31", undefined, token);
      expect(response.json().map((expense: { id: string }) => expense.id)).toEqual([
        ids.late,
        ids.lastAdded,
        ids.firstAdded,
        ids.early,
      ]);
      // The whole shape of a listed expense: an expense without a file has a null attachment_name,
      // not a missing key.
      expect(response.json()[0]).toEqual({
        id: ids.late,
        category_id: category,
        category_name: "Media",
        expense_date: "2025-01-31",
        amount: 4,
        supplier: "",
        payment_method: "transfer",
        note: "",
        attachment_name: null,
      });
    });

    it("never lists another salon's expenses", async () => {
      // The foreign expense is dated 2 March, inside this range, so only its salon can keep it
      // out.
      const list = (await call("GET", "/api/expenses?start=2025-03-01&end=2025-03-31")).json();
      expect(list.map((expense: { id: string }) => expense.id)).not.toContain(foreignExpense);
    });

    // 2024-01-01 to 2025-01-02 is 367 days apart, one more than is allowed.
    it.each([
      ["a day that does not exist", "start=2025-02-30&end=2025-03-31"],
      ["an end before the start", "start=2025-03-02&end=2025-03-01"],
      ["ends 367 days apart", "start=2024-01-01&end=2025-01-02"],
      ["no end", "start=2025-03-01"],
      ["dates in another form", "start=1.03.2025&end=31.03.2025"],
    ])("refuses %s", async (_case, query) => {
      const response = await call("GET", `/api/expenses?${query}`);
      expect([response.statusCode, response.json()]).toEqual([422, { detail: "Podaj poprawny zakres dat." }]);
    });

    // The difference between the ends is what counts here, not the number of days: the same two
    // dates are refused by the earnings report, which counts both ends.
    it("takes ends 366 days apart", async () => {
      expect((await call("GET", "/api/expenses?start=2024-01-01&end=2025-01-01")).statusCode).toBe(200);
    });

    it("removes an expense with its file, the audit keeping its amount and date", async () => {
      const { id } = (
        await call(
          "POST",
          "/api/expenses",
          body({ attachment: { name: "a.pdf", content_type: "application/pdf", data: file(pdfHead) } }),
        )
      ).json();
      const response = await call("DELETE", `/api/expenses/${id}`, {});
      expect([response.statusCode, response.json()]).toEqual([200, {}]);
      // Read from the table, because the attachment route would answer 404 for a removed expense
      // even if its file had stayed.
      expect(
        await server.db.selectFrom("expense_attachments").where("expense_id", "=", id).selectAll().execute(),
      ).toEqual([]);
      // A second removal finds nothing and is not taken for a success.
      expect((await call("DELETE", `/api/expenses/${id}`, {})).statusCode).toBe(404);
      const audit = await server.db
        .selectFrom("audit_entries")
        .select("data")
        .where("entity_id", "=", id)
        .where("action", "=", "remove_expense")
        .executeTakeFirstOrThrow();
      // The values are those of body(). An entry without data is read as {}, which fails the
      // comparison instead of the parsing.
      expect(JSON.parse(audit.data ?? "{}")).toMatchObject({ amount: 12345, expense_date: "2025-03-10" });
    });

    it("answers 404 for another salon's expense and changes nothing of it", async () => {
      // The change carries a valid payload, so the 404 is about the expense and not about its
      // content.
      for (const method of ["PUT", "DELETE"] as const) {
        const response = await call(
          method,
          `/api/expenses/${foreignExpense}`,
          method === "PUT" ? body() : {},
        );
        expect([response.statusCode, response.json()]).toEqual([404, { detail: "Nie znaleziono." }]);
      }
      // Read as its own owner, since the first owner could not see it either way. The amount is
      // still 100, not the 12345 of the refused change.
      const theirs = (
        await call("GET", "/api/expenses?start=2025-03-02&end=2025-03-02", undefined, otherOwner.token)
      ).json();
      expect(theirs).toEqual([expect.objectContaining({ id: foreignExpense, amount: 100 })]);
    });
  });

  describe("at the same time", () => {
    // Counts the entries of one action for one expense, which tells how many requests took effect.
    const audits = async (id: string, action: string) =>
      (
        await server.db
          .selectFrom("audit_entries")
          .select("id")
          .where("entity_id", "=", id)
          .where("action", "=", action)
          .execute()
      ).length;
    // A payload that touches both the expense and its file, for the tests in which the two tables
    // could get out of step.
    const withFile = () =>
      body({ attachment: { name: "b.pdf", content_type: "application/pdf", data: file(pdfHead) } });

    it("removes an expense once when two removals arrive together", async () => {
      const { id } = (await call("POST", "/api/expenses", body())).json();
      // The second request goes through a server of its own on the same database, so nothing in
      // one server's memory can put the two in turn.
      const other = await secondServer(server);
      // Taken before the requests are sent, so that both get as far as writing and stop there.
      const held = await holdWrites(server.location, "expenses");
      try {
        const remove = (via: TestServer) =>
          via.app.inject({ method: "DELETE", url: `/api/expenses/${id}`, headers: bearer(owner.token) });
        const sent = Promise.all([remove(server), remove(other)]);
        // Lets go only when both are waiting; releasing earlier could let one finish before the
        // other had begun.
        await held.releaseWhenWaiting(2);
        const answers = await sent;
        // Either removal may win, so the statuses are sorted before they are compared.
        expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 404]);
        expect(answers.find((answer) => answer.statusCode === 404)?.json()).toEqual({
          detail: "Nie znaleziono.",
        });
        // The removal that found nothing must not leave an audit entry either.
        expect(await audits(id, "remove_expense")).toBe(1);
      } finally {
        // Runs after a failed expectation too, so that the held writes do not outlast the test.
        await held.end();
        await other.close();
      }
    });

    it("lets a change of the file and a removal of the expense take turns, without a deadlock", async () => {
      const { id } = (await call("POST", "/api/expenses", withFile())).json();
      const other = await secondServer(server);
      const held = await holdWrites(server.location, "expenses");
      try {
        // Not awaited here: it cannot finish while writes are held.
        const change = call("PUT", `/api/expenses/${id}`, withFile());
        // The change waits to write the expense's row before the removal starts; either may then go first.
        await waitForLockWaiters(server.location, 1);
        const removal = other.app.inject({
          method: "DELETE",
          url: `/api/expenses/${id}`,
          headers: bearer(owner.token),
        });
        await held.releaseWhenWaiting(2);
        // The removal succeeds in either order, because a change leaves the expense in place.
        expect((await removal).statusCode).toBe(200);
        // 200 if the change went first, 404 if the removal did. A deadlock would surface as some
        // other status.
        expect([200, 404]).toContain((await change).statusCode);
      } finally {
        await held.end();
        await other.close();
      }
      // Whichever went first, no file may remain for an expense that is gone.
      const left = await server.db
        .selectFrom("expense_attachments")
        .select("expense_id")
        .where("expense_id", "=", id)
        .execute();
      expect(left).toEqual([]);
    });

    it("numbers two expenses added together one after the other", async () => {
      const other = await secondServer(server);
      const held = await holdWrites(server.location, "expenses");
      try {
        const add = (via: TestServer, supplier: string) =>
          via.app.inject({
            method: "POST",
            url: "/api/expenses",
            headers: bearer(owner.token),
            payload: body({ expense_date: "2025-04-01", supplier }),
          });
        const sent = Promise.all([add(server, "Pierwszy"), add(other, "Drugi")]);
        await held.releaseWhenWaiting(2);
        expect((await sent).map((answer) => answer.statusCode)).toEqual([200, 200]);
      } finally {
        await held.end();
        await other.close();
      }
      // Earlier tests have added expenses to this salon too, so the numbers are read in order and
      // the last two compared.
      const orders = (
        await server.db
          .selectFrom("expenses")
          .select("added_order")
          .where("salon_id", "=", salon.id)
          .orderBy("added_order")
          .execute()
      ).map((row) => row.added_order);
      // The two newest, one after the other.
      const [last = 0, beforeLast = 0] = orders.reverse();
      // A difference of 0 would mean that both took the same number, and more than 1 that a number
      // was skipped.
      expect(last - beforeLast).toBe(1);
    });

    it("answers 404 to a change of an expense removed after the change read it, storing nothing", async () => {
      const { id } = (await call("POST", "/api/expenses", body())).json();
      // A function, since the two branches below send the change at different moments.
      const change = () => call("PUT", `/api/expenses/${id}`, withFile());
      let answer: Awaited<ReturnType<typeof change>>;
      // With a database URL two transactions can overlap, so the change can be caught between its
      // read and its write. Without one that moment cannot be staged.
      if (server.location.databaseUrl) {
        // The removal commits while the change waits for the row it has already read.
        const { sent } = await server.db.transaction().execute(async (trx) => {
          // Not committed yet, so others still see the row but must wait to write it.
          await trx.deleteFrom("expenses").where("id", "=", id).execute();
          // Not awaited inside the transaction: the change waits for the commit, and the commit
          // would wait for the change.
          const put = change();
          await waitForLockWaiters(server.location, 1);
          // Wrapped, so that the commit does not wait for the change that waits for it.
          return { sent: put };
        });
        // The removal is committed by now, so the change goes on and finds its row gone.
        answer = await sent;
      } else {
        // One writer at a time: the removal is simply first.
        await call("DELETE", `/api/expenses/${id}`, {});
        answer = await change();
      }
      expect([answer.statusCode, answer.json()]).toEqual([404, { detail: "Nie znaleziono." }]);
      // The change must not be recorded as made.
      expect(await audits(id, "change_expense")).toBe(0);
      // The file sent with the change must not be stored for an expense that no longer exists.
      expect(
        await server.db.selectFrom("expense_attachments").where("expense_id", "=", id).selectAll().execute(),
      ).toEqual([]);
    });
  });
});
