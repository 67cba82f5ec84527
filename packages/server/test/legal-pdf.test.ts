/*
 * Checks the PDFs the server makes of signed legal records and of blank forms, once per database
 * engine. The tests fetch a PDF over the API and pass the answer to readPdf, which returns the raw
 * bytes for checks on structure and the extracted text for checks on wording. Server, client and
 * document list are made once in beforeAll and shared, so a test that moves the clock has to put
 * it back.
 */
import { randomUUID } from "node:crypto";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import {
  publishStandardDocuments,
  SalonFixture,
  signaturePng,
  type TestAccount,
  testCompanyData,
} from "./fixtures.js";
import { bearer, minute, type TestServer, testServer, testStart } from "./test-server.js";

/**
 * Nine lower-case and nine upper-case letters. They travel through the health details into the PDF
 * and must come back unchanged when its text is extracted.
 */
const polishLetters = "ąćęłńóśźż ĄĆĘŁŃÓŚŹŻ";

/** The PDF of an answer's `pdf`, with its text extracted and its spacing made single. */
async function readPdf(answer: { pdf: string }) {
  const bytes = Buffer.from(answer.pdf, "base64");
  // pdf.js takes a plain Uint8Array and may take over its memory, so it gets a copy; `bytes` is
  // still needed for the string returned at the end.
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    // Items without `str` carry no text and add nothing. A line end becomes a newline, so the last
    // word of one line does not run into the first of the next.
    pages.push(
      content.items.map((item) => ("str" in item ? `${item.str}${item.hasEOL ? "\n" : ""}` : "")).join(""),
    );
  }
  await document.destroy();
  // Latin-1 gives one character per byte, which lets regular expressions search binary data.
  // Collapsing whitespace lets a phrase match even where the page wraps it.
  return { bytes: bytes.toString("latin1"), text: pages.join("\n").replace(/\s+/g, " ") };
}

describe.each(engines)("legal PDFs (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let clientId: string;
  let documents: { id: string; family: string; required: boolean }[];

  const get = (url: string) => server.app.inject({ method: "GET", url, headers: bearer(owner.token) });
  // Signs a packet that accepts the required documents and the health consent and refuses the
  // rest. `change` is spread last and replaces whole top-level fields, so a new `health` must
  // bring both its state and its details.
  const sign = async (change: Record<string, unknown>) => {
    const response = await server.app.inject({
      method: "POST",
      url: `/api/legal/clients/${clientId}/packets`,
      headers: bearer(owner.token),
      payload: {
        request_id: randomUUID(),
        decisions: documents.map((d) => ({
          template_id: d.id,
          accepted: d.required || d.family === "health",
        })),
        signature: await signaturePng(),
        method: "screen",
        signer: "Zażółć Gęślą-Jaźń",
        personal_confirmation: true,
        health: { state: "reported", details: `Uczulenie na żółtą farbę: ${polishLetters}` },
        ...change,
      },
    });
    expect(response.statusCode).toBe(201);
    return response.json().id as string;
  };

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "PDF");
    owner = await salon.account("owner", "wlasciciel-pdf");
    await publishStandardDocuments(server.app, owner.token);
    clientId = await salon.client("Zażółć Gęślą-Jaźń");
    // The template ids exist only once the standard documents are published, and sign needs them
    // to decide on each document.
    documents = (await get(`/api/legal/clients/${clientId}`)).json().documents;
  });
  afterAll(() => server.close());

  it("prints the signed record on A4 in one embedded font, every Polish letter intact", async () => {
    server.clock.set(testStart);
    const packetId = await sign({});
    server.clock.advance(5 * minute);
    await server.app.inject({
      method: "POST",
      url: `/api/legal/packets/${packetId}/withdraw`,
      headers: bearer(owner.token),
      payload: { family: "health" },
    });
    // The server is shared, so the clock goes back before the assertions. The PDF still shows the
    // withdrawal at its recorded time.
    server.clock.set(testStart);
    const response = await get(`/api/legal/packets/${packetId}/pdf`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    const { bytes, text } = await readPdf(response.json());

    expect(bytes.startsWith("%PDF-")).toBe(true);
    // A4 in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
    expect(bytes).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
    // Six capitals and a plus sign before the name mark an embedded font subset.
    expect(bytes).toMatch(/\/BaseFont \/[A-Z]{6}\+DejaVuSans\b/);
    expect(bytes).not.toMatch(/\/BaseFont \/Helvetica/);
    // The on-screen signature is the image here; the paper packet in the next test has none.
    expect(bytes).toMatch(/\/Subtype \/Image/);

    for (const expected of [
      "Zapis podpisanych dokumentów",
      "Klient: Zażółć Gęślą-Jaźń",
      "Osoba podpisująca: Zażółć Gęślą-Jaźń",
      "Sposób podpisu: podpis na ekranie",
      "Data podpisu: 15.03.2025, 13:00",
      testCompanyData.company,
      `NIP ${testCompanyData.nip}`,
      "Informacja o przetwarzaniu danych osobowych • wersja 1",
      "Zgoda na przetwarzanie informacji o zdrowiu • wersja 1",
      "Zgoda na publikację zdjęć z zabiegów • wersja 1",
      "Wyrażam zgodę na przetwarzanie przez",
      "przeciwwskazaniach, przyjmowanych lekach, ciąży",
      "Decyzja: Potwierdzono",
      "Decyzja: Nie udzielono",
      "Zgoda wycofana 15.03.2025, 13:05 (Konto wlasciciel-pdf)",
      "Wywiad — alergie i przeciwwskazania",
      "Zgłoszono informacje",
      `Uczulenie na żółtą farbę: ${polishLetters}`,
    ]) {
      expect(text).toContain(expected);
    }
  });

  it("notes a paper signature and a minor's representative", async () => {
    // The empty signature replaces the default picture, and the scan stands in for it. With
    // `minor` set, the signer is printed as the representative.
    const packetId = await sign({
      method: "paper",
      signature: "",
      scan: Buffer.from("%PDF-1.4 skan").toString("base64"),
      minor: true,
      guardian_relation: "matka",
      signer: "Łucja Jaźń",
    });
    const { bytes, text } = await readPdf((await get(`/api/legal/packets/${packetId}/pdf`)).json());
    expect(text).toContain("Przedstawiciel ustawowy: Łucja Jaźń");
    expect(text).toContain("Podstawa reprezentacji: matka");
    expect(text).toContain("Sposób podpisu: podpisany dokument papierowy");
    expect(text).toContain("Podpis złożono na papierowym dokumencie.");
    expect(bytes).not.toMatch(/\/Subtype \/Image/);
  });

  it("prints blank forms with empty boxes, the health choices and lines to sign", async () => {
    const visit = await salon.visit({
      staffId: await salon.staff("Ola"),
      clientId,
      startsAt: "2025-03-20T09:30:00.000Z",
    });
    const response = await get(`/api/legal/clients/${clientId}/blank-pdf?appointment_id=${visit}`);
    expect(response.statusCode).toBe(200);
    const { text } = await readPdf(response.json());
    // The visit at 09:30 UTC prints as 10:30 local time. The three decision wordings differ by
    // kind of document: confirming receipt, accepting terms, giving a voluntary consent.
    for (const expected of [
      "Dokumenty do podpisu",
      "Klient: Zażółć Gęślą-Jaźń",
      "Wizyta: 20.03.2025, 10:30",
      "Regulamin salonu • wersja 1",
      "Potwierdzam otrzymanie informacji (wymagane dla tego zestawu)",
      "Akceptuję regulamin (wymagane dla tego zestawu)",
      "Wyrażam zgodę (dobrowolne)",
      "Klient deklaruje brak",
      "Zgłoszono informacje",
      "Klient odmówił podania",
      "Klient jest niepełnoletni — podpis przedstawiciela ustawowego",
      "Imię i nazwisko osoby podpisującej:",
      "Data:",
      "Podpis:",
    ]) {
      expect(text).toContain(expected);
    }
  });
});
