/*
 * Checks the display rules of the client pages as tables of input and expected result: card
 * values, visit history, consents, list entries, photo sizes and captions. The rules are plain
 * functions, so nothing is rendered or mocked. Expected Polish texts are spelled out here instead
 * of imported, so a change of wording fails until both places agree.
 */
import {
  consentRow,
  exportText,
  reliabilityLine,
  toggled,
  valueText,
  visitHistory,
} from "./client-card-rules";
import { accessChoices, activationQuestion, clientSubtitle, initialOf } from "./client-list-rules";
import { photoCaption, photoSizeProblem } from "./photo-rules";

describe("client card values", () => {
  // Spaces count only for deciding whether a value is missing: "   " does, while "  Kawa  " comes
  // back untrimmed.
  it.each([
    ["Kawa", "Kawa"],
    ["  Kawa  ", "  Kawa  "],
    ["", "Brak informacji"],
    ["   ", "Brak informacji"],
    [null, "Brak informacji"],
    [undefined, "Brak informacji"],
    [600100200, "600100200"],
  ])("valueText(%j) is %j", (value, shown) => {
    expect(valueText(value)).toBe(shown);
  });

  it("sorts the history latest first by its start texts", () => {
    // Given as b, c, a, so neither returning the input nor merely reversing it passes. b and c
    // share a day, so the time must count too.
    const visits = [
      { id: "b", starts_at: "2026-03-12T09:00:00.000Z" },
      { id: "c", starts_at: "2026-03-12T13:00:00.000Z" },
      { id: "a", starts_at: "2025-12-31T23:00:00.000Z" },
    ];
    expect(visitHistory(visits).map((visit) => visit.id)).toEqual(["c", "b", "a"]);
  });

  it.each([
    [{ score: 80, completed: 4, no_show: 1 }, "80% • 4 zakończonych • 1 nieobecności"],
    [null, null],
    [undefined, null],
  ])("reliabilityLine(%j)", (reliability, line) => {
    expect(reliabilityLine(reliability)).toBe(line);
  });

  it.each([
    [{ kind: "RODO", version: "1.2", granted: true }, "RODO • 1.2", "Udzielona"],
    [{ kind: "Marketing", version: 3, granted: false }, "Marketing • 3", "Wycofana"],
  ])("consent %j", (consent, title, state) => {
    expect(consentRow(consent)).toEqual({
      title,
      detail: `Wpis historyczny bez podpisanego dokumentu • ${state}`,
    });
  });

  // The last two rows change nothing: ticking a chosen id adds no duplicate, and unticking an
  // absent one removes nothing.
  it.each([
    [["a"], "b", true, ["a", "b"]],
    [["a", "b"], "a", false, ["b"]],
    [["a"], "a", true, ["a"]],
    [["a"], "c", false, ["a"]],
  ])("ticking in %j: %s %s gives %j", (chosen, id, ticked, result) => {
    expect(toggled(chosen, id, ticked)).toEqual(result);
  });

  it("writes the export with two spaces per level", () => {
    expect(exportText({ client: { name: "Ala" } })).toBe('{\n  "client": {\n    "name": "Ala"\n  }\n}');
  });
});

describe("client list values", () => {
  // A missing `login_blocked` counts as not blocked. Only the last label depends on it.
  it.each([
    [{ login_blocked: true }, "Odblokuj dostęp"],
    [{ login_blocked: false }, "Zablokuj dostęp"],
    [{}, "Zablokuj dostęp"],
  ])("the owner's menu for %j", (client, last) => {
    expect(accessChoices(client).map((choice) => choice.label)).toEqual([
      "Wygeneruj kod aktywacyjny",
      "Resetuj hasło klienta",
      "Wyloguj urządzenia",
      last,
    ]);
  });

  // Being inactive outranks the phone number, which is then not shown.
  it.each([
    [{ active: true, phone: "+48 600 100 200" }, "+48 600 100 200"],
    [{ active: true, phone: null }, ""],
    [{ active: true }, ""],
    [{ active: false, phone: "+48 600 100 200" }, "Nieaktywny"],
  ])("under the name of %j: %j", (client, subtitle) => {
    expect(clientSubtitle(client)).toBe(subtitle);
  });

  // The emoji takes two UTF-16 units, so cutting after the first unit would leave half a
  // character; the initial must be a whole code point.
  it.each([
    ["Maria", "M"],
    ["Łucja", "Ł"],
    ["", ""],
    [null, ""],
    ["😀 Ktoś", "😀"],
  ])("the circle of %j shows %j", (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it("names the client in the new-code question, not in the reset one", () => {
    expect(activationQuestion("Maria Lis", false)).toEqual({
      title: "Wygenerować kod aktywacyjny?",
      text: "Kod pozwoli ustawić hasło i uzyskać dostęp do karty Maria Lis. Przekaż go wyłącznie temu klientowi. Poprzedni kod straci ważność.",
    });
    expect(activationQuestion("Maria Lis", true).title).toBe("Zresetować hasło klienta?");
    expect(activationQuestion("Maria Lis", true).text).not.toContain("Maria Lis");
  });
});

describe("photo rules", () => {
  // Both limits are inclusive: 1 and 3_000_000 pass, their outer neighbours 0 and 3_000_001 do
  // not.
  it.each([
    [0, false],
    [1, true],
    [3_000_000, true],
    [3_000_001, false],
  ])("a file of %i bytes may be sent: %s", (size, allowed) => {
    expect(photoSizeProblem(size)).toBe(allowed ? null : "Wybierz zdjęcie PNG lub JPG do 3 MB.");
  });

  // The date is cut from the text without time zone conversion, so 23:59:59Z stays on 2024-05-01
  // wherever the test runs.
  it.each([
    [{ phase: "before", created_at: "2024-05-01T10:15:00Z" }, "Przed zabiegu • 2024-05-01"],
    [{ phase: "after", created_at: "2024-05-01T23:59:59.000Z" }, "Po zabiegu • 2024-05-01"],
  ])("caption of %j", (photo, caption) => {
    expect(photoCaption(photo)).toBe(caption);
  });
});
