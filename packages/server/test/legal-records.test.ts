/*
 * Exercises the API for a client's legal records on each database engine: who may reach them, how
 * older health notes give way to signed packets, and what withdrawing a consent changes. The tests
 * create their own clients, sign packets through the sign helper and then compare the API's
 * answers, the client card and, in places, the database rows. Server, salon, owner, document list
 * and signature come from beforeAll and are shared. The clock is shared too, so tests that advance
 * it set it back to testStart at the end.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { publishStandardDocuments, SalonFixture, signaturePng, type TestAccount } from "./fixtures.js";
import { bearer, minute, type TestServer, testServer, testStart } from "./test-server.js";

/**
 * The part of a listed document that signing needs: `id` goes out as the template id, while
 * `family` and `required` settle whether it is accepted.
 */
interface Document {
  id: string;
  family: string;
  required: boolean;
}

describe.each(engines)("a client's legal records (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let documents: Document[];
  let signature: string;

  // A null token sends no authorization header, which is how the tests act as nobody. A POST
  // without a payload still sends an empty object, and a GET sends no body.
  const call = (token: string | null, method: "GET" | "POST", url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: token ? bearer(token) : {},
      ...(method === "POST" ? { payload: payload ?? {} } : {}),
    });
  // Signs a packet and returns its id. Required documents are accepted whatever the caller passes;
  // an optional one only if its family is in `accept`. So a plain sign(token, clientId) refuses
  // every optional consent and records the health answers as refused.
  const sign = async (
    token: string,
    clientId: string,
    options: { accept?: string[]; method?: "screen" | "paper"; health?: object } = {},
  ) => {
    const accept = options.accept ?? [];
    // The two methods exclude each other's evidence: paper sends a scan and an empty signature,
    // screen sends the picture and an empty scan.
    const paper = options.method === "paper";
    const response = await call(token, "POST", `/api/legal/clients/${clientId}/packets`, {
      request_id: randomUUID(),
      appointment_id: null,
      decisions: documents.map((d) => ({
        template_id: d.id,
        accepted: d.required || accept.includes(d.family),
      })),
      signature: paper ? "" : signature,
      scan: paper ? Buffer.from("%PDF-1.4 podpisany").toString("base64") : "",
      scan_type: paper ? "application/pdf" : "",
      method: options.method ?? "screen",
      signer: "Podpisująca",
      minor: false,
      guardian_relation: "",
      personal_confirmation: true,
      health: options.health ?? { state: "refused", details: "" },
    });
    // Throwing the body puts the server's own explanation into the test output, where a bare
    // status comparison would show only the number.
    if (response.statusCode !== 201) throw new Error(response.body);
    return response.json().id as string;
  };

  /** The allergies line of the client card. */
  const cardSummary = async (clientId: string) =>
    (await call(owner.token, "GET", `/api/clients/${clientId}/details`)).json().health_summary;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "REKORDY");
    owner = await salon.account("owner", "wlasciciel-rekordy");
    await publishStandardDocuments(server.app, owner.token);
    // The document list is read through a client, so a throwaway one is created for it. The
    // template ids serve for the other clients of the salon as well.
    const probe = await salon.client("Próba");
    documents = (await call(owner.token, "GET", `/api/legal/clients/${probe}`)).json().documents;
    signature = await signaturePng();
  });
  afterAll(() => server.close());

  it("lets the team reach every client of the salon, a client only their own, another salon nobody", async () => {
    const clientId = await salon.client("Ilona Uprawniona");
    const otherClient = await salon.client("Inna Klientka");
    const accounts: Record<string, TestAccount> = {
      owner,
      reception: await salon.account("reception", "recepcja-rekordy"),
      staff: await salon.account("staff", "pracownik-rekordy"),
      "the client": await salon.account("client", "klient-rekordy", { clientId }),
      "another client": await salon.account("client", "inny-klient", { clientId: otherClient }),
    };
    // The second salon lives in the same database and on the same server, so its owner holds a
    // valid token and is turned away only because the client belongs elsewhere.
    const elsewhere = await SalonFixture.create(server.db, "INNYSALON");
    accounts["another salon's owner"] = await elsewhere.account("owner", "wlasciciel-inny");
    // Written straight to the table. The packet signed next is newer than this note, so the 200
    // expected from the legacy note route also shows that the note stays readable after signing.
    await server.db
      .insertInto("legal_legacy_health_notes")
      .values({
        client_id: clientId,
        salon_id: salon.id,
        details: "Uczulenie na nikiel.",
        recorded_at: "2024-01-01T00:00:00.000Z",
      })
      .execute();
    // Paper gives the scan route something to return, and the accepted marketing consent gives the
    // withdrawal route something to withdraw.
    const paper = await sign(owner.token, clientId, { method: "paper", accept: ["marketing"] });
    const visit = await salon.visit({
      staffId: await salon.staff("Wykonawczyni"),
      clientId,
      startsAt: "2025-03-18T09:00:00.000Z",
    });

    // Each row holds a name for failure messages, the method, the URL, a function building the
    // body, and the status for those who are let in.
    const routes: [string, "GET" | "POST", string, () => object | undefined, number][] = [
      ["overview", "GET", `/api/legal/clients/${clientId}?appointment_id=${visit}`, () => undefined, 200],
      ["blank form", "GET", `/api/legal/clients/${clientId}/blank-pdf`, () => undefined, 200],
      ["legacy note", "GET", `/api/legal/clients/${clientId}/legacy-health`, () => undefined, 200],
      [
        "verification link",
        "POST",
        `/api/legal/clients/${clientId}/verify-email`,
        () => ({ email: "ilona@example.com" }),
        200,
      ],
      ["packet", "GET", `/api/legal/packets/${paper}`, () => undefined, 200],
      ["packet PDF", "GET", `/api/legal/packets/${paper}/pdf`, () => undefined, 200],
      ["scan", "GET", `/api/legal/packets/${paper}/scan`, () => undefined, 200],
      ["withdrawal", "POST", `/api/legal/packets/${paper}/withdraw`, () => ({ family: "marketing" }), 200],
    ];
    // Maps an account to the status it should get. A client of the same salon is told the record
    // is forbidden (403), while another salon's owner gets 404, as if it did not exist.
    const expected: Record<string, (allowed: number) => number> = {
      owner: (allowed) => allowed,
      reception: (allowed) => allowed,
      staff: (allowed) => allowed,
      "the client": (allowed) => allowed,
      "another client": () => 403,
      "another salon's owner": () => 404,
    };
    for (const [name, method, url, body, allowed] of routes) {
      // Six accounts on eight routes make 48 requests, plus one per route without a token. Four
      // accounts withdraw the same marketing consent in turn; the repeats must also answer 200.
      for (const [who, account] of Object.entries(accounts)) {
        const response = await call(account.token, method, url, body());
        // An account missing from `expected` yields undefined, which matches no status, so a
        // forgotten entry fails the test.
        expect(response.statusCode, `${who}: ${name}`).toBe(expected[who]?.(allowed));
        // Refusals must carry the header too, not just the answers that hold data.
        expect(response.headers["cache-control"]).toBe("no-store");
      }
      expect((await call(null, method, url, body())).statusCode, `nobody: ${name}`).toBe(401);
    }

    // Signing follows the same rules; only the team records a paper signature.
    for (const [who, status] of [
      ["owner", 201],
      ["staff", 201],
      ["the client", 201],
      ["another client", 403],
      ["another salon's owner", 404],
    ] as const) {
      const response = await call(
        accounts[who]?.token ?? "",
        "POST",
        `/api/legal/clients/${clientId}/packets`,
        {
          request_id: randomUUID(),
          decisions: documents.map((d) => ({ template_id: d.id, accepted: d.required })),
          signature,
          method: "screen",
          signer: "Ilona",
          personal_confirmation: true,
          health: { state: "refused", details: "" },
        },
      );
      expect(response.statusCode, who).toBe(status);
    }
    // The same account has just signed on screen for the same client with 201, so the 403 comes
    // from the paper method alone.
    const clientPaper = await call(
      accounts["the client"]?.token ?? "",
      "POST",
      `/api/legal/clients/${clientId}/packets`,
      {
        request_id: randomUUID(),
        decisions: documents.map((d) => ({ template_id: d.id, accepted: d.required })),
        scan: Buffer.from("%PDF-1.4").toString("base64"),
        method: "paper",
        signer: "Ilona",
        personal_confirmation: true,
        health: { state: "refused", details: "" },
      },
    );
    expect(clientPaper.statusCode).toBe(403);

    // Another client's id is used as the appointment id: it exists in the database but names no
    // visit.
    const unknownVisit = await call(
      owner.token,
      "GET",
      `/api/legal/clients/${clientId}?appointment_id=${otherClient}`,
    );
    expect(unknownVisit.statusCode).toBe(404);
    // This visit is real and in the owner's salon, yet it belongs to the other client. The owner
    // may see both clients, so the 404 shows that visit and client must match.
    const otherVisit = await salon.visit({
      staffId: await salon.staff("Druga"),
      clientId: otherClient,
      startsAt: "2025-03-19T09:00:00.000Z",
    });
    expect(
      (
        await call(
          owner.token,
          "GET",
          `/api/legal/clients/${clientId}/blank-pdf?appointment_id=${otherVisit}`,
        )
      ).statusCode,
    ).toBe(404);
  });

  it("shows the older health note until a packet is signed after it", async () => {
    const clientId = await salon.client("Jadwiga Wcześniejsza");
    const overview = async () => (await call(owner.token, "GET", `/api/legal/clients/${clientId}`)).json();
    // Without a note the flag is false and the note route answers 404, which sets the baseline for
    // the change below.
    expect((await overview()).legacy_health_pending).toBe(false);
    expect((await call(owner.token, "GET", `/api/legal/clients/${clientId}/legacy-health`)).statusCode).toBe(
      404,
    );
    await server.db
      .insertInto("legal_legacy_health_notes")
      .values({
        client_id: clientId,
        salon_id: salon.id,
        details: "Astma.",
        recorded_at: "2025-01-10T00:00:00.000Z",
      })
      .execute();
    expect((await overview()).legacy_health_pending).toBe(true);
    expect((await call(owner.token, "GET", `/api/legal/clients/${clientId}/legacy-health`)).json()).toEqual({
      details: "Astma.",
    });
    // This packet refuses the health consent and gives no health answers, and it still ends the
    // pending state: being signed after the note is enough.
    await sign(owner.token, clientId);
    expect((await overview()).legacy_health_pending).toBe(false);
  });

  it("starts with nothing recorded and no packets", async () => {
    const clientId = await salon.client("Kamila Nowa");
    // The address is set directly in the table and never confirmed, hence `email_verified` is
    // false and the mail list is empty below.
    await server.db
      .updateTable("clients")
      .set({ email: "kamila@example.com" })
      .where("id", "=", clientId)
      .execute();
    const response = await call(owner.token, "GET", `/api/legal/clients/${clientId}`);
    // toEqual compares the whole answer, so a new field in the overview fails here until it is
    // added. Only the documents are matched loosely, by id and version, though their number and
    // order must agree.
    expect(response.json()).toEqual({
      client_name: "Kamila Nowa",
      health: { state: "missing", details: null, confirmed_at: null, author: null },
      legacy_health_pending: false,
      documents: documents.map((d) => expect.objectContaining({ id: d.id, version: 1 })),
      email: "kamila@example.com",
      email_verified: false,
      mail: [],
      packets: [],
    });
    expect(await cardSummary(clientId)).toBeNull();
  });

  it("withdraws a consent the packet gave, once, and keeps the packet as signed", async () => {
    const clientId = await salon.client("Laura Wycofująca");
    const packetId = await sign(owner.token, clientId, {
      accept: ["health", "photos"],
      health: { state: "reported", details: "Ciąża." },
    });
    expect(await cardSummary(clientId)).toBe("Zgłoszono informacje: Ciąża.");
    // Kept to prove later that withdrawals are added beside the signed snapshot and do not alter
    // it.
    const before = (await call(owner.token, "GET", `/api/legal/packets/${packetId}`)).json();
    const withdraw = (family: string) =>
      call(owner.token, "POST", `/api/legal/packets/${packetId}/withdraw`, { family });

    const cannot = "Tej zgody nie można wycofać.";
    // Terms and information were accepted but are required, marketing was refused in this packet,
    // and the fourth family does not exist; all four get the same message. The last value is
    // "photos" plus 59 letters, 65 in all, and gets the message for an invalid field instead.
    for (const [family, detail] of [
      ["terms", cannot],
      ["information", cannot],
      ["marketing", cannot],
      ["nieznana", cannot],
      // Over the length any family has: refused as the request is read.
      ["photos".padEnd(65, "s"), "Pole „Zgoda” ma nieprawidłową wartość."],
    ] as const) {
      const refused = await withdraw(family);
      expect(refused.statusCode, family).toBe(422);
      expect(refused.json()).toEqual({ detail });
    }
    server.clock.advance(5 * minute);
    const photos = await withdraw("photos");
    expect(photos.statusCode).toBe(200);
    expect(photos.json().withdrawals).toEqual([
      { family: "photos", created_at: "2025-03-15T12:05:00.000Z", author: "Konto wlasciciel-rekordy" },
    ]);
    // At 12:10 the second withdrawal of photos succeeds without adding an entry. The card summary
    // stays, because the photo consent has no bearing on the health answers.
    server.clock.advance(5 * minute);
    expect((await withdraw("photos")).json().withdrawals).toHaveLength(1);
    expect(await cardSummary(clientId)).toBe("Zgłoszono informacje: Ciąża.");

    const health = await withdraw("health");
    // Withdrawals are listed in the order they were made.
    expect(health.json().withdrawals.map((w: { family: string }) => w.family)).toEqual(["photos", "health"]);
    expect(health.json().snapshot).toEqual(before.snapshot);
    const overview = (await call(owner.token, "GET", `/api/legal/clients/${clientId}`)).json();
    // With the health consent gone the overview looks as it does for a client who never signed:
    // state, details, time and author are all cleared, and so is the card summary.
    expect(overview.health).toEqual({ state: "missing", details: null, confirmed_at: null, author: null });
    expect(await cardSummary(clientId)).toBeNull();
    const audit = await server.db
      .selectFrom("audit_entries")
      .select("data")
      .where("action", "=", "withdraw_consent")
      .where("entity_id", "=", packetId)
      .execute();
    // Three withdrawals were answered but only two are logged: neither the repeated photos call
    // nor the five refused ones leave an audit entry.
    expect(audit.map((entry) => JSON.parse(entry.data ?? "{}"))).toEqual([
      { family: "photos" },
      { family: "health" },
    ]);
    // Back to 12:00, so the packet below is signed at a clock time earlier than the health
    // withdrawal at 12:10. Its answers must show all the same.
    server.clock.set(testStart);

    // A later packet gives the consent again.
    await sign(owner.token, clientId, { accept: ["health"], health: { state: "none", details: "" } });
    expect(await cardSummary(clientId)).toBe("Klient deklaruje brak");
  });

  it("keeps the answers of a later packet when the health consent of an earlier one is withdrawn", async () => {
    const clientId = await salon.client("Nina Dwupakietowa");
    const earlier = await sign(owner.token, clientId, {
      accept: ["health"],
      health: { state: "reported", details: "Alergia." },
    });
    // Five minutes separate the packets, which makes the second one clearly the later.
    server.clock.advance(5 * minute);
    await sign(owner.token, clientId, {
      accept: ["health"],
      health: { state: "reported", details: "Ciąża." },
    });
    // A withdrawal belongs to one packet. Taking back the consent of the earlier one must not hide
    // "Ciąża.", which the later packet recorded under its own consent.
    const withdrawn = await call(owner.token, "POST", `/api/legal/packets/${earlier}/withdraw`, {
      family: "health",
    });
    expect(withdrawn.statusCode).toBe(200);
    expect(await cardSummary(clientId)).toBe("Zgłoszono informacje: Ciąża.");
    server.clock.set(testStart);
  });

  it("does not withdraw a consent the packet refused", async () => {
    const clientId = await salon.client("Maria Odmawiająca");
    // No `accept` list is passed, so photos is refused in this packet and there is nothing to
    // withdraw.
    const packetId = await sign(owner.token, clientId);
    const response = await call(owner.token, "POST", `/api/legal/packets/${packetId}/withdraw`, {
      family: "photos",
    });
    expect(response.statusCode).toBe(422);
    // The status alone would not show whether a row was written before the refusal, so the table
    // is checked as well.
    expect(
      await server.db
        .selectFrom("legal_withdrawals")
        .select("id")
        .where("packet_id", "=", packetId)
        .execute(),
    ).toEqual([]);
  });

  it("answers a packet signed on screen without a scan", async () => {
    const packetId = await sign(owner.token, await salon.client("Natalia Ekranowa"));
    const response = await call(owner.token, "GET", `/api/legal/packets/${packetId}/scan`);
    expect(response.statusCode).toBe(404);
    const record = await call(owner.token, "GET", `/api/legal/packets/${packetId}`);
    // The exact key list fails if the record ever gains a field for the signature or the scan.
    expect(Object.keys(record.json()).sort()).toEqual([
      "created_at",
      "id",
      "method",
      "snapshot",
      "withdrawals",
    ]);
    // Looks through the whole body, so a signature nested inside the snapshot would be found too.
    // The first 60 characters are enough to recognise it.
    expect(record.body).not.toContain(signature.slice(0, 60));
  });
});
