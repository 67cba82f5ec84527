/*
 * Checks how server answers become labels, e-mail lines and request paths, mostly through tables
 * of cases with no page rendered.
 */
import { clientPath, healthLabel, legalOverview, mailLine } from "./legal-overview";

describe("the legal overview", () => {
  // "toString" stands for names every object inherits: a plain lookup would find a function there
  // instead of falling back to the missing label.
  it.each([
    ["missing", "Nie uzupełniono"],
    ["none", "Klient deklaruje brak"],
    ["reported", "Zgłoszono informacje"],
    ["refused", "Klient odmówił podania"],
    ["toString", "Nie uzupełniono"],
    [undefined, "Nie uzupełniono"],
  ])("labels the health state %j %j", (state, label) => {
    expect(healthLabel(state)).toBe(label);
  });

  // Attempts 7 and 8 sit on either side of the limit: an unsent e-mail is still waiting at 7 and
  // has failed at 8.
  it.each([
    [
      { kind: "receipt", sent_at: "2026-03-12T10:00:00.000Z", attempts: 1 },
      "Potwierdzenie dokumentów: wysłano",
    ],
    [{ kind: "receipt", sent_at: null, attempts: 7 }, "Potwierdzenie dokumentów: oczekuje na wysłanie"],
    [
      { kind: "verify_email", sent_at: null, attempts: 8 },
      "Weryfikacja adresu: wysyłka nieudana — skontaktuj się z salonem",
    ],
    [{ kind: "something_new", sent_at: null, attempts: 0 }, "Weryfikacja adresu: oczekuje na wysłanie"],
  ])("writes the e-mail %j as %j", (mail, line) => {
    // Going through `legalOverview` also covers the renaming of `sent_at` to `sentAt`.
    const [entry] = legalOverview({ client_name: "Ala", health: {}, mail: [mail] }).mail;
    expect(entry && mailLine(entry)).toBe(line);
  });

  it("reads a sparse answer as empty values, and null health texts as empty", () => {
    const overview = legalOverview({
      client_name: "Ala",
      health: { state: "none", details: null, author: null },
    });
    expect(overview).toMatchObject({
      health: { state: "none", details: "", confirmedAt: null, author: "" },
      documents: [],
      mail: [],
      packets: [],
      email: "",
      emailVerified: false,
      legacyHealthPending: false,
    });
  });

  // The slash and the space prove that both ids are encoded.
  it.each([
    [null, "", "/api/legal/clients/c%2F1"],
    [null, "/blank-pdf", "/api/legal/clients/c%2F1/blank-pdf"],
    ["a 7", "/blank-pdf", "/api/legal/clients/c%2F1/blank-pdf?appointment_id=a%207"],
  ])("asks for visit %j with %j at %s", (appointment, tail, path) => {
    expect(clientPath("c/1", appointment, tail)).toBe(path);
  });
});
