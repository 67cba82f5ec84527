/*
 * Exercises the legal settings API end to end against each database engine: company data goes in,
 * standard drafts are prepared from it, drafts are edited, and publication fills in their
 * placeholders and freezes them. Requests are injected into one running server per engine, while
 * each test works in a salon of its own, so tests share the database and the clock but no legal
 * data. Data must be saved before publishing and drafts prepared before editing, and the refusals
 * along the way check that order. The race test also opens its own PostgreSQL connection to hold a
 * row lock, which makes the timing of two competing writes predictable.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { SalonFixture, type TestAccount, testCompanyData } from "./fixtures.js";
import { waitForLockWaiters } from "./held-writes.js";
import { bearer, type TestServer, testServer } from "./test-server.js";

/**
 * The order counts as much as the wording: prepared templates are compared with this list as it
 * stands, and later tests pick documents by position, such as index 1 for the terms and index 3
 * for the photo consent.
 */
const standardTitles = [
  "Informacja o przetwarzaniu danych osobowych",
  "Regulamin salonu",
  "Zgoda na przetwarzanie informacji o zdrowiu",
  "Zgoda na publikację zdjęć z zabiegów",
  "Zgoda na informacje marketingowe",
];

// The whole suite runs once per engine, so an expectation has to hold on all of them unless it is
// guarded, as the last one of the race test is.
describe.each(engines)("legal settings and templates (%s)", (engine) => {
  let server: TestServer;
  // An undefined payload is left out of the request altogether, so a GET goes out without a body.
  const call = (token: string, method: "GET" | "PUT" | "POST", url: string, payload?: object) =>
    server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

  /** A salon of its own with an owner, so that each test starts from nothing. */
  const freshSalon = async (code: string) => {
    // Salons pile up in the shared database, so each caller passes a code not used elsewhere in
    // the suite. The owner's username is derived from it, and "DANE" gives "wlasciciel-dane".
    const salon = await SalonFixture.create(server.db, code);
    return { salon, owner: await salon.account("owner", `wlasciciel-${code.toLowerCase()}`) };
  };
  // Reads the templates through the settings route, so tests compare what an owner would see and
  // not raw rows.
  const templates = async (owner: TestAccount) =>
    (await call(owner.token, "GET", "/api/legal/settings")).json().templates;

  beforeAll(async () => {
    server = await testServer(engine);
  });
  afterAll(() => server.close());

  it("is the owner's alone, and never cached", async () => {
    const { salon, owner } = await freshSalon("USTAWIENIA");
    const others = [
      await salon.account("reception", "recepcja-ust"),
      await salon.account("staff", "pracownik-ust"),
      await salon.account("client", "klient-ust", { clientId: await salon.client("Klientka Ustawień") }),
    ];
    // The payloads would fail later checks: "abc" is no prepared template, and nothing has been
    // drafted to publish. Getting 403 for them shows that the role is checked before the content
    // of the request.
    const routes = [
      ["GET", "/api/legal/settings", undefined],
      ["PUT", "/api/legal/settings", { data: {} }],
      ["POST", "/api/legal/prepare", {}],
      ["PUT", "/api/legal/templates/abc", { title: "T", body: "B" }],
      ["POST", "/api/legal/publish", { reviewed: true }],
    ] as const;
    for (const [method, url, payload] of routes) {
      for (const account of others) {
        const response = await call(account.token, method, url, payload);
        expect(response.statusCode, `${account.username} ${method} ${url}`).toBe(403);
        expect(response.headers["cache-control"]).toBe("no-store");
      }
      // Without the bearer header the same routes answer 401, not 403, and the refusal itself must
      // carry the no-store header too.
      const anonymous = await server.app.inject({ method, url, ...(payload ? { payload } : {}) });
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.headers["cache-control"]).toBe("no-store");
    }
    const own = await call(owner.token, "GET", "/api/legal/settings");
    expect(own.statusCode).toBe(200);
    expect(own.headers["cache-control"]).toBe("no-store");
    // The comparison is exact, so a salon that has saved nothing must still read as nine empty
    // strings and an empty list, with no key missing or extra.
    expect(own.json()).toEqual({
      data: {
        company: "",
        nip: "",
        address: "",
        contact_email: "",
        privacy_email: "",
        recipients: "",
        transfers: "",
        retention: "",
        publication_channels: "",
      },
      templates: [],
    });
  });

  it("stores the company data and refuses other keys, non-texts and texts over 2000 characters", async () => {
    const { owner } = await freshSalon("DANE");
    // Surrounding spaces are trimmed on saving, and a key that was not sent reads back as an empty
    // string.
    const saved = await call(owner.token, "PUT", "/api/legal/settings", {
      data: { company: " Firma ", nip: "123" },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().data).toMatchObject({ company: "Firma", nip: "123", address: "" });
    // Each row breaks one rule: an unknown key beside a valid one, an object for a text, a number
    // for a text, and 2001 characters where 2000 are allowed. The unknown key is reported under
    // the name of the whole group, as it has no label of its own.
    for (const [data, detail] of [
      [{ company: "Firma", colour: "zielony" }, "Pole „Dane prawne salonu” ma nieprawidłową wartość."],
      [{ company: { name: "Firma" } }, "Pole „Pełna nazwa firmy” ma nieprawidłową wartość."],
      [{ nip: 5260250274 }, "Pole „NIP” ma nieprawidłową wartość."],
      [{ address: "a".repeat(2001) }, "Pole „Adres siedziby / salonu” może mieć najwyżej 2000 znaków."],
    ] as const) {
      const refused = await call(owner.token, "PUT", "/api/legal/settings", { data });
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({ detail });
    }
    // A refused save must leave no trace. The last accepted values are still there, although one
    // refused request carried a valid company name.
    const kept = await call(owner.token, "GET", "/api/legal/settings");
    expect(kept.json().data).toMatchObject({ company: "Firma", nip: "123", address: "" });
    // Null counts as empty, as the settings page reads it.
    const longest = await call(owner.token, "PUT", "/api/legal/settings", {
      data: { address: "a".repeat(2000), company: null },
    });
    expect(longest.statusCode).toBe(200);
    // Saving replaces the whole set: nip was "123" and is empty now because this request left it
    // out. Exactly 2000 characters pass, the other side of the limit refused above.
    expect(longest.json().data).toMatchObject({ company: "", nip: "", address: "a".repeat(2000) });
  });

  it("prepares the five standard drafts once", async () => {
    const { owner } = await freshSalon("PRZYGOTUJ");
    const first = await call(owner.token, "POST", "/api/legal/prepare", {});
    expect(first.statusCode).toBe(200);
    const prepared = first.json().templates;
    expect(prepared.map((t: { title: string }) => t.title)).toEqual(standardTitles);
    // Fresh drafts are unpublished first versions with their placeholders still open, and their
    // text must not claim to have been verified.
    for (const template of prepared) {
      expect(template).toMatchObject({ version: 1, published_at: null });
      expect(template.body).not.toMatch(/zweryfikowan/i);
    }
    expect(prepared[0].body).toContain("{{company}}");
    // Preparing again returns an equal list, ids included, so a repeated click neither duplicates
    // drafts nor replaces them.
    const second = await call(owner.token, "POST", "/api/legal/prepare", {});
    expect(second.json().templates).toEqual(prepared);
  });

  it("publishes only when reviewed, with the named company data and some draft", async () => {
    // The refusals follow the order of the checks: confirmation first, then the basic company
    // fields, then whether a draft exists, and last the fields that the drafts themselves mention.
    // Each step below mends just the current obstacle to reach the next one.
    const { owner } = await freshSalon("PUBLIKUJ");
    const publish = (reviewed: unknown) => call(owner.token, "POST", "/api/legal/publish", { reviewed });
    const expectRefusal = async (reviewed: unknown, detail: string) => {
      const response = await publish(reviewed);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ detail });
    };
    await expectRefusal(false, "Potwierdź sprawdzenie danych i dokumentów.");
    // Only the boolean true counts as confirmation. The text "true" is refused with the same
    // message as false.
    await expectRefusal("true", "Potwierdź sprawdzenie danych i dokumentów.");
    await expectRefusal(true, "Uzupełnij pole „Pełna nazwa firmy”.");
    const { company, address, contact_email, privacy_email } = testCompanyData;
    // These four fields are enough to pass the basic check, so the next refusal is about missing
    // drafts and not about data.
    await call(owner.token, "PUT", "/api/legal/settings", {
      data: { company, address, contact_email, privacy_email },
    });
    await expectRefusal(true, "Nie ma szkiców do opublikowania.");
    await call(owner.token, "POST", "/api/legal/prepare", {});
    // The standard documents name the tax number and the longer fields too.
    await expectRefusal(true, "Uzupełnij pole „NIP”.");
    // The later key overrides the spread, leaving every field filled but transfers. Two spaces
    // count as empty there.
    await call(owner.token, "PUT", "/api/legal/settings", { data: { ...testCompanyData, transfers: "  " } });
    await expectRefusal(
      true,
      "Uzupełnij pole „Transfery poza EOG i zabezpieczenia lub informacja o ich braku”.",
    );
    // A refused publication is all or nothing: no document may have been published before the
    // missing field was found.
    expect((await templates(owner)).every((t: { published_at: null }) => t.published_at === null)).toBe(true);

    await call(owner.token, "PUT", "/api/legal/settings", { data: testCompanyData });
    const published = await publish(true);
    expect(published.statusCode).toBe(200);
    const documents = published.json().templates;
    // Publishing keeps the version number. Each draft was version 1 and becomes the published
    // version 1.
    expect(documents.map((t: { version: number }) => t.version)).toEqual([1, 1, 1, 1, 1]);
    // The time comes from the test clock, hence the exact value, and no opening braces may be left
    // in a published text.
    for (const document of documents) {
      expect(document.published_at).toBe("2025-03-15T12:00:00.000Z");
      expect(document.body).not.toMatch(/\{\{/);
    }
    expect(documents[0].body).toContain(
      `Administratorem Twoich danych osobowych jest ${testCompanyData.company}, NIP 5260250274`,
    );
    expect(documents[3].body).toContain(testCompanyData.publication_channels);
    // Publication used up the drafts, so a second one finds nothing to do even though the data is
    // complete.
    await expectRefusal(true, "Nie ma szkiców do opublikowania.");
  });

  it("edits as a new draft version and leaves the published one as it was", async () => {
    const { owner } = await freshSalon("WERSJE");
    await call(owner.token, "PUT", "/api/legal/settings", { data: testCompanyData });
    await call(owner.token, "POST", "/api/legal/prepare", {});
    // Both are taken before any edit. Index 1 is edited throughout, while index 0 serves as the
    // untouched neighbour.
    const [information, terms] = await templates(owner);
    // Editing a draft before the first publication replaces it.
    const early = await call(owner.token, "PUT", `/api/legal/templates/${terms.id}`, {
      title: "Regulamin",
      body: "Pierwszy {{company}}",
    });
    expect(early.json().templates[1]).toMatchObject({ title: "Regulamin", version: 1, published_at: null });
    await call(owner.token, "POST", "/api/legal/publish", { reviewed: true });
    // Kept as the reference for the end of the test, where version 1 must still have this body and
    // this time of publication.
    const firstText = (await templates(owner))[1];
    expect(firstText.body).toBe(`Pierwszy ${testCompanyData.company}`);

    // The template keeps its id and gains version 2, because version 1 is already published. The
    // title is trimmed on saving.
    const draft = await call(owner.token, "PUT", `/api/legal/templates/${terms.id}`, {
      title: "  Regulamin 2  ",
      body: "Drugi",
    });
    expect(draft.statusCode).toBe(200);
    expect(draft.json().templates[1]).toMatchObject({
      id: terms.id,
      title: "Regulamin 2",
      body: "Drugi",
      version: 2,
      published_at: null,
    });
    // A second edit of an open draft overwrites it, so the number stays at 2 instead of rising to
    // 3.
    await call(owner.token, "PUT", `/api/legal/templates/${terms.id}`, {
      title: "Regulamin 2",
      body: "Drugi, poprawiony",
    });
    expect((await templates(owner))[1]).toMatchObject({ version: 2, body: "Drugi, poprawiony" });
    expect((await templates(owner))[0]).toMatchObject({ id: information.id, version: 1 });

    // Moving one minute on gives the second publication a time of its own, 12:01 against 12:00, so
    // a rewritten version 1 would show.
    server.clock.advance(60_000);
    await call(owner.token, "POST", "/api/legal/publish", { reviewed: true });
    // The settings response shows version 2 for this template, so the table is read directly to
    // see both versions side by side.
    const versions = await server.db
      .selectFrom("legal_template_versions")
      .select(["version", "body", "published_at"])
      .where("template_id", "=", terms.id)
      .orderBy("version")
      .execute();
    expect(versions).toEqual([
      { version: 1, body: firstText.body, published_at: firstText.published_at },
      { version: 2, body: "Drugi, poprawiony", published_at: "2025-03-15T12:01:00.000Z" },
    ]);
    // The clock belongs to the shared server, so it is set back for the tests that follow.
    server.clock.set("2025-03-15T12:00:00.000Z");
  });

  // The first four rows sit just past the document rules, 201 against 200 and 100 001 against 100
  // 000, or are blank after trimming.
  it.each([
    [{ title: "  ", body: "Treść" }, "Podaj tytuł dokumentu."],
    [{ title: "a".repeat(201), body: "Treść" }, "Tytuł dokumentu może mieć najwyżej 200 znaków."],
    [{ title: "Tytuł", body: " \n " }, "Podaj treść dokumentu."],
    [{ title: "Tytuł", body: "a".repeat(100_001) }, "Treść dokumentu może mieć najwyżej 100 000 znaków."],
    // Far past the limits: refused as the request is read, before the rule.
    [{ title: "a".repeat(1001), body: "Treść" }, "Pole „Tytuł” ma nieprawidłową wartość."],
    [{ title: "Tytuł", body: "a".repeat(200_001) }, "Pole „Pełna treść” ma nieprawidłową wartość."],
  ])("refuses the draft %#", async (payload, detail) => {
    // The two lengths make the salon code unique per row. Rows one and three both have a message
    // of 22 characters, but bodies of 5 and 3, giving SZKIC225 and SZKIC223.
    const { owner } = await freshSalon(`SZKIC${detail.length}${payload.body.length}`);
    await call(owner.token, "POST", "/api/legal/prepare", {});
    const [first] = await templates(owner);
    const response = await call(owner.token, "PUT", `/api/legal/templates/${first.id}`, payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail });
    expect((await templates(owner))[0]).toEqual(first);
  });

  it("never loses a draft saved while the drafts are published", async () => {
    const { owner } = await freshSalon("WYSCIG");
    await call(owner.token, "PUT", "/api/legal/settings", { data: testCompanyData });
    await call(owner.token, "POST", "/api/legal/prepare", {});
    const terms = (await templates(owner))[1];
    const text = { title: "Regulamin", body: "Nowa treść dla {{company}}" };
    // The lock must be in place before either request starts, or the save could finish before the
    // publication has begun.
    const holder = await holdDraftRow(server, terms.id);
    try {
      // The save reaches the held draft first, the publication second: unless they take turns, the
      // publication has read the older text by the time the save commits, and writes it back.
      const saved = call(owner.token, "PUT", `/api/legal/templates/${terms.id}`, text);
      await waitForLockWaiters(server.location, 1);
      const published = call(owner.token, "POST", "/api/legal/publish", { reviewed: true });
      await waitForLockWaiters(server.location, 2);
      // Both requests are queued by now where the lock is held. Releasing it lets them go on, and
      // neither could be awaited earlier without a deadlock.
      await holder.release();
      const [save, publish] = await Promise.all([saved, published]);
      expect(publish.statusCode).toBe(200);
      const versions = await server.db
        .selectFrom("legal_template_versions")
        .select(["body", "published_at"])
        .where("template_id", "=", terms.id)
        .orderBy("version")
        .execute();
      const filled = `Nowa treść dla ${testCompanyData.company}`;
      // The saved text may survive in two ways: published with the company name filled in, or
      // still a draft with its placeholder as typed. Anything else means it was overwritten.
      const kept = versions.some(
        ({ body, published_at }) =>
          (body === filled && published_at !== null) || (body === text.body && published_at === null),
      );
      // A save that lost the race may be refused with 409, since its author then knows. Answering
      // 200 while dropping the text is what must not happen.
      if (save.statusCode === 200) expect(kept, JSON.stringify(versions)).toBe(true);
      else expect(save.statusCode).toBe(409);
      // On PostgreSQL the order is certain: the save commits first, the publication publishes its text.
      if (holder.held)
        expect(versions.at(-1)).toMatchObject({ body: filled, published_at: expect.any(String) });
    } finally {
      // Runs after a failed expectation as well, so the lock and the connection do not outlive the
      // test. After the normal release it does nothing.
      await holder.release();
    }
  });

  // Another salon's template is answered with 404, as if it did not exist, although the id is
  // real.
  it("does not let an owner edit another salon's template", async () => {
    const { owner: mine } = await freshSalon("MOJ");
    const { owner: theirs } = await freshSalon("CUDZY");
    await call(theirs.token, "POST", "/api/legal/prepare", {});
    const [foreign] = await templates(theirs);
    const response = await call(mine.token, "PUT", `/api/legal/templates/${foreign.id}`, {
      title: "Mój",
      body: "Mój",
    });
    expect(response.statusCode).toBe(404);
    expect((await templates(theirs))[0]).toEqual(foreign);
  });
});

/**
 * On PostgreSQL, keeps one draft row locked from another connection until released, so that writes of it
 * queue in the order they arrive. SQLite runs one writer at a time: the requests there simply race.
 */
async function holdDraftRow(server: TestServer, templateId: string) {
  // Without a database URL there is nothing to lock, so the caller gets a holder of the same shape
  // whose release does nothing.
  const url = server.location.databaseUrl;
  if (!url) return { held: false, release: async () => {} };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // A row lock lasts until its transaction ends. Without BEGIN the SELECT would commit by itself
  // and drop the lock at once.
  await client.query("BEGIN");
  await client.query("SELECT id FROM legal_template_versions WHERE template_id = $1 FOR UPDATE", [
    templateId,
  ]);
  // Guards against a second release, which would otherwise query a closed connection. It is
  // cleared before the first await, so overlapping calls are covered too.
  let open = true;
  return {
    held: true,
    async release() {
      if (!open) return;
      open = false;
      // Nothing was changed in this transaction, so the commit merely frees the row for the
      // waiting writers.
      await client.query("COMMIT");
      await client.end();
    },
  };
}
