/*
 * Tests the signing of a salon's legal documents, on each database engine, from the request to the
 * rows, files, audit entry and receipt it leaves. The setup publishes the standard documents and
 * keeps the list a client would be shown; packet() builds a valid form from that list, and each
 * test overrides just what it is about. stored() then reads back what a client's signing left,
 * which serves both to check a success and to prove that a refusal left nothing. The server, salon
 * and clock are shared, so tests make their own clients.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import {
  publishStandardDocuments,
  SalonFixture,
  signaturePng,
  signedPacketBody,
  type TestAccount,
  testCompanyData,
} from "./fixtures.js";
import { bearer, type TestServer, testServer, testStart } from "./test-server.js";

/**
 * The part of a document in the client overview that the tests need: id goes back as template_id
 * in a decision, while required and family decide what accepting() ticks.
 */
interface OverviewDocument {
  id: string;
  title: string;
  family: string;
  required: boolean;
}

describe.each(engines)("signing legal packets (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let reception: TestAccount;
  let documents: OverviewDocument[];
  let signature: string;

  const post = (token: string, clientId: string, payload: object) =>
    server.app.inject({
      method: "POST",
      url: `/api/legal/clients/${clientId}/packets`,
      headers: bearer(token),
      payload,
    });

  /** What the signing form sends when everything required is accepted and signed on screen. */
  const packet = (overrides: Record<string, unknown> = {}) => ({
    ...signedPacketBody(documents, signature),
    ...overrides,
  });
  // Without arguments only the required documents are accepted; a family name adds an optional
  // consent. The result keeps the order of documents, which some cases below use to pick an entry
  // by position.
  const accepting = (...families: string[]) =>
    documents.map((document) => ({
      template_id: document.id,
      accepted: document.required || families.includes(document.family),
    }));

  // Gathers the traces of signing from six tables. Files are reached through their packet, and
  // audit entries by searching their data for the client's id, so a refusal can be checked as six
  // empty lists.
  const stored = async (clientId: string) => ({
    packets: await server.db
      .selectFrom("legal_packets")
      .select("id")
      .where("client_id", "=", clientId)
      .execute(),
    files: await server.db
      .selectFrom("legal_packet_files as f")
      .innerJoin("legal_packets as p", "p.id", "f.packet_id")
      .select(["f.purpose", "f.type"])
      .where("p.client_id", "=", clientId)
      .execute(),
    decisions: await server.db
      .selectFrom("legal_decisions")
      .select("id")
      .where("client_id", "=", clientId)
      .execute(),
    health: await server.db
      .selectFrom("legal_health_records")
      .select(["state", "details"])
      .where("client_id", "=", clientId)
      .execute(),
    mail: await server.db
      .selectFrom("mail_messages")
      .select("kind")
      .where("client_id", "=", clientId)
      .execute(),
    audit: await server.db
      .selectFrom("audit_entries")
      .select("action")
      .where("action", "=", "sign_legal_packet")
      .where("data", "like", `%${clientId}%`)
      .execute(),
  });
  // Writes a confirmed address straight to the table, without the mailed link. A receipt goes to a
  // confirmed address, so the tests that count receipts need this first.
  const verifiedAddress = async (clientId: string, email: string) => {
    await server.db
      .insertInto("legal_client_emails")
      .values({
        client_id: clientId,
        salon_id: salon.id,
        email,
        verified_at: testStart,
        updated_at: testStart,
      })
      .execute();
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PODPISY");
    owner = await salon.account("owner", "wlasciciel-podpisy");
    reception = await salon.account("reception", "recepcja-podpisy");
    // Must come before the overview is read, which would otherwise list no documents to sign.
    await publishStandardDocuments(server.app, owner.token);
    // The overview is served per client, but its documents are the salon's, so any client will do
    // for fetching the list.
    const someone = await salon.client("Ktoś");
    const overview = await server.app.inject({
      method: "GET",
      url: `/api/legal/clients/${someone}`,
      headers: bearer(owner.token),
    });
    documents = overview.json().documents;
    signature = await signaturePng();
  });
  afterAll(() => server.close());

  it("stores what was signed: the versions, signer, visit, health answers and a receipt to a confirmed address", async () => {
    const clientId = await salon.client("Beata Podpisująca");
    const staffId = await salon.staff("Ola");
    const visit = await salon.visit({ staffId, clientId, startsAt: "2025-03-16T10:00:00.000Z" });
    await verifiedAddress(clientId, "beata@example.com");
    const revision = async () =>
      (
        await server.db
          .selectFrom("salons")
          .select("revision")
          .where("id", "=", salon.id)
          .executeTakeFirstOrThrow()
      ).revision;
    // Read after the client, staff member and visit are made, so that only the signing lies
    // between the two readings.
    const revisionBefore = await revision();
    // The form carries things that must be cleaned or dropped: spaces around the signer and the
    // details, a guardian's relation although the client is no minor, and a scan although the
    // method is the screen.
    const response = await post(
      reception.token,
      clientId,
      packet({
        appointment_id: visit,
        decisions: accepting("health", "marketing"),
        signer: "  Beata Podpisująca ",
        guardian_relation: "matka",
        health: { state: "reported", details: " Uczulenie na lateks. " },
        // A scan attached before switching to the pad is not kept.
        scan: Buffer.from("%PDF-1.4 skan").toString("base64"),
        scan_type: "application/pdf",
      }),
    );
    expect(response.statusCode).toBe(201);
    const answer = response.json();
    // Legal papers are not in the snapshot: the salon's snapshot stays valid.
    expect(await revision()).toBe(revisionBefore);
    // An exact match: the answer has these four fields and repeats neither the health answers nor
    // the signature.
    expect(answer).toEqual({
      id: expect.any(String),
      created_at: testStart,
      signer: "Beata Podpisująca",
      method: "screen",
    });

    const row = await server.db
      .selectFrom("legal_packets")
      .selectAll()
      .where("id", "=", answer.id)
      .executeTakeFirstOrThrow();
    // The author is the account whose token sent the form, here reception, and is kept apart from
    // the signer.
    expect(row).toMatchObject({
      appointment_id: visit,
      author_id: reception.id,
      signer: "Beata Podpisująca",
    });
    const snapshot = JSON.parse(row.snapshot);
    // The snapshot is JSON text with its own copy of the names, company and documents. The
    // relation "matka" was sent but becomes null, because minor is false.
    expect(snapshot).toMatchObject({
      client_name: "Beata Podpisująca",
      signer: "Beata Podpisująca",
      minor: false,
      guardian_relation: null,
      health: { state: "reported", details: "Uczulenie na lateks." },
      company: { company: testCompanyData.company, nip: testCompanyData.nip },
    });
    // A consent that was not given is kept as false, not left out, so the record shows that it was
    // offered. The photo consent is the one that accepting("health", "marketing") leaves unticked.
    expect(
      snapshot.documents.map((d: { title: string; accepted: boolean }) => [d.title, d.accepted]),
    ).toEqual([
      ["Informacja o przetwarzaniu danych osobowych", true],
      ["Regulamin salonu", true],
      ["Zgoda na przetwarzanie informacji o zdrowiu", true],
      ["Zgoda na publikację zdjęć z zabiegów", false],
      ["Zgoda na informacje marketingowe", true],
    ]);
    // The stored text has the company's name in it, so the snapshot can be read without the
    // settings.
    expect(snapshot.documents[0].body).toContain(testCompanyData.company);
    const { files, decisions, health, mail } = await stored(clientId);
    expect(files).toEqual([{ purpose: "signature", type: "image/png" }]);
    // One decision for each of the five documents, the refused one included.
    expect(decisions).toHaveLength(5);
    expect(health).toEqual([{ state: "reported", details: "Uczulenie na lateks." }]);
    expect(mail).toEqual([{ kind: "receipt" }]);
    const receipt = await server.db
      .selectFrom("mail_messages")
      .select(["recipient", "subject", "body"])
      .where("client_id", "=", clientId)
      .executeTakeFirstOrThrow();
    expect(receipt.recipient).toBe("beata@example.com");
    expect(receipt.subject).toBe("Potwierdzenie zapisanych dokumentów — Salon PODPISY");
    // The packet is signed at 12:00 UTC; the receipt gives local time, one hour ahead on that
    // date.
    expect(receipt.body).toContain("podpisane 15.03.2025, 13:00");
    expect(receipt.body).toContain("- Regulamin salonu (wersja 1): potwierdzono");
    expect(receipt.body).toContain("- Zgoda na publikację zdjęć z zabiegów (wersja 1): nie udzielono");
    // Mail leaves the salon's control: no health answers, no signature.
    expect(receipt.body).not.toContain("lateks");
    // The first 40 characters are enough to notice the picture's Base64 text in the body.
    expect(receipt.body).not.toContain(signature.slice(0, 40));

    const overview = await server.app.inject({
      method: "GET",
      url: `/api/legal/clients/${clientId}?appointment_id=${visit}`,
      headers: bearer(owner.token),
    });
    // The health answers name the account that recorded them, reception, although the owner is the
    // one asking. The receipt is queued but not yet sent.
    expect(overview.json()).toMatchObject({
      client_name: "Beata Podpisująca",
      health: {
        state: "reported",
        details: "Uczulenie na lateks.",
        confirmed_at: testStart,
        author: "Konto recepcja-podpisy",
      },
      email: "beata@example.com",
      email_verified: true,
      mail: [{ kind: "receipt", sent_at: null, attempts: 0 }],
      packets: [{ id: answer.id, created_at: testStart, signer: "Beata Podpisująca", method: "screen" }],
    });
  });

  it("keeps the paper scan, typed by its content, and no signature", async () => {
    const clientId = await salon.client("Celina Papierowa");
    // The header "%PDF-1.7\n" has 9 bytes and is padded with spaces to exactly 8,000,000, the
    // largest scan accepted.
    const pdf = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(8_000_000 - 9, 32)]).toString(
      "base64",
    );
    // The declared type, image/jpeg, is wrong on purpose: the file must be stored as the PDF its
    // first bytes show it to be. The signer differs from the client because a guardian signs for a
    // minor.
    const response = await post(
      owner.token,
      clientId,
      packet({
        method: "paper",
        signature: "",
        scan: pdf,
        scan_type: "image/jpeg",
        minor: true,
        guardian_relation: " ojciec ",
        signer: "Jan Papierowy",
      }),
    );
    expect(response.statusCode).toBe(201);
    const { files } = await stored(clientId);
    expect(files).toEqual([{ purpose: "scan", type: "application/pdf" }]);
    const scan = await server.app.inject({
      method: "GET",
      url: `/api/legal/packets/${response.json().id}/scan`,
      headers: bearer(owner.token),
    });
    // The scan has its own address and comes back unchanged, with the detected type.
    expect(scan.json()).toEqual({ data: pdf, type: "application/pdf" });
    const record = await server.app.inject({
      method: "GET",
      url: `/api/legal/packets/${response.json().id}`,
      headers: bearer(owner.token),
    });
    // Since minor is true, the relation is kept this time, without its spaces.
    expect(record.json().snapshot).toMatchObject({
      minor: true,
      guardian_relation: "ojciec",
      signer: "Jan Papierowy",
    });
    // The record itself must not carry the scan, which can be megabytes long.
    expect(record.body).not.toContain(pdf.slice(0, 100));
  });

  it("types image scans by their content too", async () => {
    const png = await signaturePng(100, 100);
    // Makes a JPEG from the same picture, so that the two scans differ in format and not in what
    // they show.
    const jpeg = (await import("sharp")).default(Buffer.from(png, "base64")).jpeg();
    for (const [scan, type] of [
      [png, "image/png"],
      [(await jpeg.toBuffer()).toString("base64"), "image/jpeg"],
    ]) {
      // Both scans are declared as application/pdf, which is wrong for either, so the stored type
      // can only come from the content.
      const clientId = await salon.client(`Skan ${type}`);
      const response = await post(
        owner.token,
        clientId,
        packet({ method: "paper", signature: "", scan, scan_type: "application/pdf" }),
      );
      expect(response.statusCode).toBe(201);
      expect((await stored(clientId)).files).toEqual([{ purpose: "scan", type }]);
    }
  });

  const bigPng = async () => {
    // Zeros are added after a valid PNG until it has 1,000,001 bytes, one over the limit. The
    // image data is untouched, so size is the only thing wrong with it.
    const png = Buffer.from(await signaturePng(), "base64");
    return Buffer.concat([png, Buffer.alloc(1_000_001 - png.length)]).toString("base64");
  };
  // Each case holds a name, a change to the valid form, and the expected status and message. The
  // change is a function because this list is built before beforeAll has filled documents and
  // signature. Sizes sit just past a limit: a scan of 5 + 7,999,996 = 8,000,001 bytes, or a
  // signature 1201 wide or 181 high. "A document twice" drops the first document and repeats the
  // second, so the count is still five and counting alone wouldn't notice.
  const cases: [string, () => Promise<Record<string, unknown>>, number, string][] = [
    [
      "a document left out",
      async () => ({ decisions: accepting().slice(1) }),
      409,
      "Salon opublikował nowe wersje dokumentów. Otwórz formularz ponownie.",
    ],
    [
      "an extra document",
      async () => ({ decisions: [...accepting(), { template_id: "inny", accepted: true }] }),
      409,
      "Salon opublikował nowe wersje dokumentów. Otwórz formularz ponownie.",
    ],
    [
      "a document twice",
      async () => ({ decisions: [...accepting().slice(1), accepting()[1]] }),
      409,
      "Salon opublikował nowe wersje dokumentów. Otwórz formularz ponownie.",
    ],
    [
      "the terms refused",
      async () => ({ decisions: accepting().map((d, i) => (i === 1 ? { ...d, accepted: false } : d)) }),
      422,
      "Zaakceptuj dokument „Regulamin salonu”, aby zapisać.",
    ],
    [
      "no personal confirmation",
      async () => ({ personal_confirmation: false }),
      422,
      "Potwierdź osobiste złożenie oświadczenia.",
    ],
    ["no signer", async () => ({ signer: "   " }), 422, "Podaj imię i nazwisko osoby podpisującej."],
    [
      "a signer over 200 characters",
      async () => ({ signer: "a".repeat(201) }),
      422,
      "Podaj imię i nazwisko osoby podpisującej.",
    ],
    [
      "a minor without the relation",
      async () => ({ minor: true, guardian_relation: " " }),
      422,
      "Podaj podstawę reprezentacji.",
    ],
    ["no signature", async () => ({ signature: "" }), 422, "Złóż podpis w polu."],
    [
      "a white signature",
      async () => ({ signature: await signaturePng(600, 180, { blank: true }) }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a signature wider than the pad",
      async () => ({ signature: await signaturePng(1201, 180) }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a signature taller than the pad",
      async () => ({ signature: await signaturePng(600, 181) }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a signature over 1 000 000 bytes",
      async () => ({ signature: await bigPng() }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a signature that is no PNG",
      async () => ({ signature: Buffer.from("GIF89a").toString("base64") }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a signature that is no Base64",
      async () => ({ signature: "to nie jest podpis" }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "a truncated signature",
      async () => ({ signature: Buffer.from(signature, "base64").subarray(0, 200).toString("base64") }),
      422,
      "Złóż podpis w polu.",
    ],
    [
      "paper without a scan",
      async () => ({ method: "paper", signature: "" }),
      422,
      "Dołącz skan podpisanego dokumentu.",
    ],
    [
      "a scan over 8 MB",
      async () => ({
        method: "paper",
        scan: Buffer.concat([Buffer.from("%PDF-"), Buffer.alloc(7_999_996)]).toString("base64"),
      }),
      422,
      "Maksymalny rozmiar 8 MB.",
    ],
    [
      "a text file as the scan",
      async () => ({
        method: "paper",
        scan: Buffer.from("zwykły tekst").toString("base64"),
        scan_type: "application/pdf",
      }),
      422,
      "Plik musi być dokumentem PDF lub obrazem PNG albo JPEG.",
    ],
    [
      "health answers without the consent",
      async () => ({ health: { state: "none", details: "" } }),
      422,
      "Bez zgody na przetwarzanie informacji o zdrowiu nie zapisujemy odpowiedzi.",
    ],
    [
      "details without the consent",
      async () => ({ health: { state: "refused", details: "alergia" } }),
      422,
      "Bez zgody na przetwarzanie informacji o zdrowiu nie zapisujemy odpowiedzi.",
    ],
    [
      "reported without details",
      async () => ({ decisions: accepting("health"), health: { state: "reported", details: "  " } }),
      422,
      "Opisz zgłoszone informacje.",
    ],
    [
      "details over 4000 characters",
      async () => ({
        decisions: accepting("health"),
        health: { state: "reported", details: "a".repeat(4001) },
      }),
      422,
      "Opisz zgłoszone informacje.",
    ],
    [
      "a request id that is no UUID",
      async () => ({ request_id: "formularz-1" }),
      422,
      "Pole „Identyfikator formularza” ma nieprawidłową wartość.",
    ],
    [
      "another client's visit",
      async () => ({
        appointment_id: await salon.visit({
          staffId: await salon.staff("Inna"),
          clientId: await salon.client("Inna klientka"),
          startsAt: "2025-03-20T10:00:00.000Z",
        }),
      }),
      404,
      "Nie znaleziono.",
    ],
  ];
  // Three kinds of refusal: 409 when the decisions don't match the published documents, 422 when a
  // value is wrong or missing, 404 for a visit of another client.
  it.each(cases)("refuses %s and stores nothing", async (_case, change, status, detail) => {
    const clientId = await salon.client(`Odmowa ${_case}`);
    // With a confirmed address a successful signing would queue a receipt, so the empty mail list
    // below really says something.
    await verifiedAddress(clientId, "odmowa@example.com");
    // The change is worked out here, once the setup has run, and laid over a form that is valid in
    // every other way.
    const response = await post(owner.token, clientId, packet(await change()));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
    // A refusal must be complete: a file, decision or audit entry left without its packet would
    // show up here.
    expect(await stored(clientId)).toEqual({
      packets: [],
      files: [],
      decisions: [],
      health: [],
      mail: [],
      audit: [],
    });
  });

  it("takes 8 000 000 bytes of scan and a 1200 × 180 signature", async () => {
    // 5 + 7,999,995 bytes make exactly 8,000,000. With the 1200 × 180 signature below, these are
    // the largest accepted values, next to the refused ones in the cases above.
    const scan = Buffer.concat([Buffer.from("%PDF-"), Buffer.alloc(7_999_995)]).toString("base64");
    for (const change of [{ method: "paper", scan }, { signature: await signaturePng(1200, 180) }]) {
      const response = await post(owner.token, await salon.client("Na granicy"), packet(change));
      expect(response.statusCode).toBe(201);
    }
  });

  it("records a refusal of health answers without the consent", async () => {
    const clientId = await salon.client("Dorota Bez Zgody");
    // packet() accepts only the required documents, and the health consent isn't one of them. The
    // result is still a health record, with the state "refused" and no details.
    expect((await post(owner.token, clientId, packet())).statusCode).toBe(201);
    expect((await stored(clientId)).health).toEqual([{ state: "refused", details: null }]);
  });

  it("answers one request id sent three times as the first time: one packet, one receipt", async () => {
    const clientId = await salon.client("Ewa Trzy Razy");
    await verifiedAddress(clientId, "ewa@example.com");
    // Built once and sent each time, so all three requests carry the same request_id; calling
    // packet() again would make a new form.
    const body = packet({ decisions: accepting("photos") });
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await post(owner.token, clientId, body));
      // The clock moves on between the requests, so an answer made afresh would show a later
      // created_at. One distinct body below means that the first answer was given again.
      server.clock.advance(1000);
    }
    server.clock.set(testStart);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    const { packets, mail, audit } = await stored(clientId);
    expect(packets).toHaveLength(1);
    expect(mail).toEqual([{ kind: "receipt" }]);
    // A repeat isn't audited either: one signing, one entry.
    expect(audit).toHaveLength(1);

    // The same request_id with other decisions is no repeat. It must be refused and not answered
    // with the first packet, or the sender would believe that the changed form was saved.
    const other = await post(owner.token, clientId, { ...body, decisions: accepting() });
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({
      detail: "Ten formularz został już zapisany. Otwórz podpisane dokumenty.",
    });
    // The same id for another client is another form.
    const elsewhere = await post(owner.token, await salon.client("Inna Ewa"), body);
    // Request ids are not separate per client: one already used for another client is a conflict.
    expect(elsewhere.statusCode).toBe(409);
    expect((await stored(clientId)).packets).toHaveLength(1);
  });

  it("stores one packet when the same form arrives twice at once", async () => {
    const clientId = await salon.client("Franciszka Naraz");
    await verifiedAddress(clientId, "franciszka@example.com");
    const body = packet();
    // The two requests come from different accounts, so a repeat is recognised by the form and not
    // by who sends it. Neither may fail with an error for losing the race.
    const answers = await Promise.all([
      post(owner.token, clientId, body),
      post(reception.token, clientId, body),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201]);
    // Whichever request came first, both answers must name the same packet.
    expect(answers[0]?.json().id).toBe(answers[1]?.json().id);
    const { packets, mail } = await stored(clientId);
    expect(packets).toHaveLength(1);
    expect(mail).toHaveLength(1);

    const rivalId = await salon.client("Grażyna Naraz");
    const first = packet();
    // Same request_id, different signer, both at once: one is stored and the other refused. Which
    // one wins isn't fixed, so the statuses are sorted before they are compared.
    const rivals = await Promise.all([
      post(owner.token, rivalId, first),
      post(owner.token, rivalId, { ...first, signer: "Ktoś inny" }),
    ]);
    expect(rivals.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect((await stored(rivalId)).packets).toHaveLength(1);
  });

  it("refuses a form opened before the salon published new versions", async () => {
    // Needs a salon of its own: publishing new versions in the shared one would make the documents
    // list from the setup out of date for other tests.
    const other = await SalonFixture.create(server.db, "NOWEWERSJE");
    const otherOwner = await other.account("owner", "wlasciciel-nowe");
    const clientId = await other.client("Halina Spóźniona");
    // An empty list of decisions does match a salon with nothing published, yet there is nothing
    // to sign, so the answer is 422 and not 409.
    const none = await post(otherOwner.token, clientId, packet({ decisions: [] }));
    expect(none.statusCode).toBe(422);
    expect(none.json()).toEqual({ detail: "Salon nie opublikował jeszcze dokumentów." });

    await publishStandardDocuments(server.app, otherOwner.token);
    const overview = async () =>
      (
        await server.app.inject({
          method: "GET",
          url: `/api/legal/clients/${clientId}`,
          headers: bearer(otherOwner.token),
        })
      ).json().documents as OverviewDocument[];
    // What the form showed when it was opened. Its ids are used for both attempts below, before
    // and after the new publication.
    const opened = await overview();
    const settings = await server.app.inject({
      method: "GET",
      url: "/api/legal/settings",
      headers: bearer(otherOwner.token),
    });
    // The terms are second among the templates, as they are among the documents, which is why the
    // last checks look at index 1.
    const terms = settings.json().templates[1];
    await server.app.inject({
      method: "PUT",
      url: `/api/legal/templates/${terms.id}`,
      headers: bearer(otherOwner.token),
      payload: { title: terms.title, body: `${terms.body}\nNowy punkt.` },
    });
    // Everything is accepted, the health consent too; without it the health state "none" sent
    // below would be refused.
    const decisions = opened.map((document) => ({ template_id: document.id, accepted: true }));
    const details = { decisions, health: { state: "none", details: "" } };
    // A draft changes nothing for clients; its publication does.
    expect((await post(otherOwner.token, clientId, packet(details))).statusCode).toBe(201);
    await server.app.inject({
      method: "POST",
      url: "/api/legal/publish",
      headers: bearer(otherOwner.token),
      payload: { reviewed: true },
    });
    // packet() gives this attempt a new request_id, so the 409 comes from the outdated document
    // ids and not from a form already saved.
    const late = await post(otherOwner.token, clientId, packet(details));
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({
      detail: "Salon opublikował nowe wersje dokumentów. Otwórz formularz ponownie.",
    });
    const current = await overview();
    expect(current[1]).toMatchObject({ version: 2, body: expect.stringContaining("Nowy punkt.") });
    // A new version gets a new id. That is how the server can tell a form filled in against the
    // old text from a current one.
    expect(current[1]?.id).not.toBe(opened[1]?.id);
  });
});
