/*
 * Checks the catalogue form from its starting values to the request it sends. The first groups
 * call catalogEditor on a shared snapshot and compare fields, choices and preselected items; the
 * next ones turn złoty text into grosze. The last group opens the real dialog with catalogForm,
 * types and saves, and looks at the mocked mutate and message. The snapshot mixes active, inactive
 * and removed records on purpose, so changing one record can shift the expectations of several
 * tests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { renderDialogHost } from "../core/dialogs/dialog-host-for-tests";
import type { CatalogKind } from "../core/shell/shell-pages";
import type { JsonRecord, Snapshot } from "../core/snapshot/snapshot";
import { type CatalogEditor, catalogBody, catalogEditor, catalogForm, servicePrice } from "./catalog-form";

afterEach(cleanup);

const removed = "2025-05-01T10:00:00.000Z";
/**
 * Anna and Beata are the usable pair; Celina is inactive, and Dorota is active but removed, so
 * each of the two conditions is tested by itself.
 */
const staff = [
  { id: "p1", name: "Anna", active: true, avatar: "UklGRg==" },
  { id: "p2", name: "Beata", active: true },
  { id: "p3", name: "Celina", active: false },
  { id: "p4", name: "Dorota", active: true, deleted_at: removed },
];
/**
 * sv1 has its fields filled and spaces around its category, sv2 has a null category and a station
 * kind whose station is removed, sv3 is removed, and sv4 has an empty category and few fields.
 */
const services = [
  {
    id: "sv1",
    name: "Koloryzacja",
    category: " Fryzjerstwo ",
    description: "Farbowanie",
    minutes: 120,
    price: 25050,
    price_label: "od 250 zł",
    buffer_after: 15,
    station_kind: "fotel",
    active: true,
  },
  { id: "sv2", name: "Depilacja laserowa", category: null, station_kind: "laser", active: false },
  { id: "sv3", name: "Stary zabieg", category: "Archiwum", deleted_at: removed },
  { id: "sv4", name: "Masaż", category: "" },
];
/**
 * Two stations share the kind fotel. Gabinet is inactive and Laser is removed, which leaves fotel
 * as the one kind a new service can use.
 */
const stations = [
  { id: "st1", name: "Fotel 1", kind: "fotel", active: true },
  { id: "st2", name: "Fotel 2", kind: "fotel", active: true },
  { id: "st3", name: "Gabinet", kind: "gabinet", active: false },
  { id: "st4", name: "Laser", kind: "laser", active: true, deleted_at: removed },
];
/**
 * sv1 is paired with the inactive p3 as well, to show that an existing choice outlives the
 * person's active state.
 */
const pairs = [
  { staff_id: "p1", service_id: "sv1" },
  { staff_id: "p3", service_id: "sv1" },
  { staff_id: "p1", service_id: "sv4" },
  { staff_id: "p2", service_id: "sv2" },
];
const snapshot: Snapshot = { staff, services, stations, staff_services: pairs };

/**
 * Turns a null editor into a failure, so the tests can read its fields directly; the case where
 * null is expected calls catalogEditor itself.
 */
function editor(kind: CatalogKind, record?: JsonRecord, from: Snapshot = snapshot): CatalogEditor {
  const found = catalogEditor(kind, record, from);
  if (found === null) throw new Error("no editor");
  return found;
}

const startingTexts = (found: CatalogEditor) =>
  Object.fromEntries(found.fields.map((field) => [field.key, field.initialText]));
const field = (found: CatalogEditor, key: string) => found.fields.find((each) => each.key === key);

describe("catalogEditor starting values", () => {
  // Null or absent texts start as "", and a price of 25050 grosze starts as "250.50". The category
  // keeps its outer spaces here, though the suggestions trim them. A new service takes the kind
  // fotel from the active stations, while a new station starts as general.
  it.each([
    [
      "a new client",
      "clients",
      undefined,
      { name: "", phone: "", email: "", acquisition_source: "", preferences: "" },
    ],
    [
      "a client",
      "clients",
      {
        id: "c1",
        name: "Ewa Nowak",
        phone: "+48 600 100 200",
        email: null,
        preferences: "Kawa",
        active: false,
      },
      { name: "Ewa Nowak", phone: "+48 600 100 200", email: "", acquisition_source: "", preferences: "Kawa" },
    ],
    ["a new staff member", "staff", undefined, { name: "" }],
    ["a new station", "stations", undefined, { name: "", kind: "general" }],
    ["a station", "stations", stations[2], { name: "Gabinet", kind: "gabinet" }],
    [
      "a new service",
      "services",
      undefined,
      {
        name: "",
        category: "",
        description: "",
        buffer_before: "0",
        buffer_after: "0",
        price_label: "",
        minutes: "60",
        price_pln: "0.00",
        station_kind: "fotel",
      },
    ],
    [
      "a service",
      "services",
      services[0],
      {
        name: "Koloryzacja",
        category: " Fryzjerstwo ",
        description: "Farbowanie",
        buffer_before: "0",
        buffer_after: "15",
        price_label: "od 250 zł",
        minutes: "120",
        price_pln: "250.50",
        station_kind: "fotel",
      },
    ],
  ] as const)("%s", (_case, kind, record, texts) => {
    expect(startingTexts(editor(kind, record))).toEqual(texts);
  });

  // The switch is off only for a record that says active is false; a new record, or one without
  // the field, starts on.
  it.each([
    [undefined, "Dodaj rekord", true],
    [{ id: "st3", name: "Gabinet", active: false }, "Edytuj rekord", false],
    [{ id: "st9", name: "Bez pola active" }, "Edytuj rekord", true],
  ])("titles %o %j with the switch at %s", (record, title, active) => {
    expect(editor("stations", record)).toMatchObject({ title, active });
  });

  // The price is not among them: it stays text, since servicePrice has to accept a comma.
  it("marks the numeric fields of a service", () => {
    const numeric = editor("services")
      .fields.filter((each) => each.numeric)
      .map((each) => each.key);
    expect(numeric).toEqual(["buffer_before", "buffer_after", "minutes"]);
  });
});

describe("catalogEditor choices", () => {
  // Spreading the options into pairs makes the comparison cover their order too. The laser kind is
  // added for sv2 because that service already uses it; a new service is not offered it.
  it("offers each active station kind with its stations' names, and a service's kind whose stations are gone", () => {
    expect([...(field(editor("services"), "station_kind")?.options ?? [])]).toEqual([
      ["fotel", "Fotel 1, Fotel 2"],
    ]);
    expect([...(field(editor("services", services[1]), "station_kind")?.options ?? [])]).toEqual([
      ["fotel", "Fotel 1, Fotel 2"],
      ["laser", "Dotychczasowe ustawienie — brak aktywnego stanowiska"],
    ]);
  });

  // " Fryzjerstwo " is trimmed, the null of sv2 and the empty text of sv4 both become one
  // "Pozostałe", and "Archiwum" is absent because sv3 is removed.
  it("suggests the categories of the services not removed, trimmed, without repeats, sorted", () => {
    expect(field(editor("services"), "category")?.suggestions).toEqual(["Fryzjerstwo", "Pozostałe"]);
  });

  // The editor's services map holds whatever can be ticked, which for a service means staff. p3 is
  // not offered, being inactive, yet remains selected through its pair with sv1.
  it("offers a service the active staff, with those who perform it chosen", () => {
    expect(editor("services", services[0])).toMatchObject({
      services: new Map([
        ["p1", "Anna"],
        ["p2", "Beata"],
      ]),
      selected: ["p1", "p3"],
      selectionKey: "staff_ids",
      selectionLabel: "Pracownicy wykonujący usługę",
    });
    expect(editor("services", services[0]).categories).toBeUndefined();
  });

  // A sole active staff member is chosen in advance. In the middle row p3 is inactive and p4
  // removed, so p1 alone counts; with two candidates or none the choice is left empty.
  it.each([
    ["two active staff members", staff, []],
    ["exactly one", [staff[0], staff[2], staff[3]], ["p1"]],
    ["none", [staff[2]], []],
  ])("starts a new service with %s with %o chosen", (_case, people, chosen) => {
    expect(editor("services", undefined, { ...snapshot, staff: people }).selected).toEqual(chosen);
  });

  // Unlike the staff offered to a service, this list leaves nothing out: the inactive sv2 and the
  // removed sv3 are both in it. Blank categories are grouped under "Pozostałe".
  it("offers a staff member every service by category, with the photo and the services performed", () => {
    expect(editor("staff", staff[0])).toMatchObject({
      withAvatar: true,
      avatar: "UklGRg==",
      services: new Map([
        ["sv1", "Koloryzacja"],
        ["sv2", "Depilacja laserowa"],
        ["sv3", "Stary zabieg"],
        ["sv4", "Masaż"],
      ]),
      categories: new Map([
        ["sv1", "Fryzjerstwo"],
        ["sv2", "Pozostałe"],
        ["sv3", "Archiwum"],
        ["sv4", "Pozostałe"],
      ]),
      selected: ["sv1", "sv4"],
      selectionKey: "service_ids",
      selectionLabel: "Usługi wykonywane przez pracownika",
    });
    expect(editor("staff")).toMatchObject({ avatar: "", selected: [] });
  });

  // One station is inactive and the other removed, so a new service has no kind to choose. An
  // existing service still opens with no stations at all, because its own kind remains as a
  // choice.
  it("has no editor for a new service while no station is active and not removed", () => {
    expect(
      catalogEditor("services", undefined, { ...snapshot, stations: [stations[2], stations[3]] }),
    ).toBeNull();
    expect(catalogEditor("services", services[0], { ...snapshot, stations: [] })).not.toBeNull();
  });
});

describe("service price", () => {
  // A single decimal counts as tens of grosze: "150,5" is 150 zł and 50 gr, so 15050, while
  // "150,05" is 15005. Comma and dot are both accepted.
  it.each([
    ["150,5", 15050],
    ["150", 15000],
    ["0.99", 99],
    ["150,05", 15005],
    ["2000000", 200000000],
  ])("reads %j as %i grosze", (text, grosze) => {
    expect(servicePrice(text)).toBe(grosze);
  });

  // Refused are a third decimal, empty text, a minus sign, a space between digits, a second dot
  // and text without digits.
  it.each(["150,555", "", "-5", "1 000", "12.5.0", "zł"])("refuses %j", (text) => {
    expect(() => servicePrice(text)).toThrow(new ApiError("Wpisz cenę w złotych, np. 150,00.", 0));
  });

  // "99,9" becomes 9990 under price, and price_pln must be gone from the body.
  it("sends a service's price in grosze in place of the złoty text, other kinds as they are", () => {
    expect(catalogBody("services", { name: "Masaż", price_pln: "99,9", minutes: 30 })).toEqual({
      name: "Masaż",
      minutes: 30,
      price: 9990,
    });
    expect(catalogBody("stations", { name: "Fotel", kind: "fotel", active: true })).toEqual({
      name: "Fotel",
      kind: "fotel",
      active: true,
    });
  });
});

describe("catalogForm", () => {
  // Builds what catalogForm needs, with a mutate that succeeds and records its arguments. Its
  // unused parameters give the mock a signature.
  function shell(from: Snapshot = snapshot) {
    const mutate = vi.fn(async (_method: string, _path: string, _body?: unknown): Promise<unknown> => ({}));
    const message = vi.fn();
    return { dialogs: renderDialogHost(), snapshot: from, mutate, message };
  }
  const click = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
  };

  it("sends an edited service with its price in grosze, its staff and its kept station kind", async () => {
    const given = shell();
    // The form's promise is not awaited, as the dialog has to stay open for the steps that follow.
    act(() => void catalogForm(given, "services", services[1]));
    expect(screen.getByRole("dialog", { name: "Edytuj rekord" })).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Stanowisko wymagane przez usługę" })).toHaveTextContent(
      "Dotychczasowe ustawienie — brak aktywnego stanowiska",
    );
    fireEvent.change(screen.getByLabelText("Cena (zł)"), { target: { value: "150,5" } });
    await click("Zapisz");

    // sv2 has no length or buffers of its own, so the defaults 60 and 0 are sent, as numbers. Its
    // null category goes out as "", active stays false from the record, and p2 comes from the
    // staff pairs.
    expect(given.mutate).toHaveBeenCalledWith("PUT", "/api/catalog/services/sv2", {
      name: "Depilacja laserowa",
      category: "",
      description: "",
      buffer_before: 0,
      buffer_after: 0,
      price_label: "",
      minutes: 60,
      station_kind: "laser",
      price: 15050,
      active: false,
      staff_ids: ["p2"],
    });
    // The dialog may take a moment to leave the page after saving, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // Without a record the path has no id, the name is trimmed and the untouched kind goes out as
  // general.
  it("adds a new station with POST", async () => {
    const given = shell();
    act(() => void catalogForm(given, "stations"));
    fireEvent.change(screen.getByLabelText("Nazwa"), { target: { value: " Fotel 3 " } });
    await click("Zapisz");
    expect(given.mutate).toHaveBeenCalledWith("POST", "/api/catalog/stations", {
      name: "Fotel 3",
      kind: "general",
      active: true,
    });
  });

  // The two rows stop at different checks, the price text and the numeric fields. Either way the
  // sentence appears in the open dialog and nothing is sent, so the typed values are not lost.
  it.each([
    ["a price with three decimals", "Cena (zł)", "150,555", "Wpisz cenę w złotych, np. 150,00."],
    ["an empty buffer", "Bufor przed (min)", "", "Wpisz poprawne liczby."],
  ])("keeps the dialog open on %s", async (_case, label, text, sentence) => {
    const given = shell();
    act(() => void catalogForm(given, "services", services[0]));
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    await click("Zapisz");
    expect(screen.getByRole("alert")).toHaveTextContent(sentence);
    expect(given.mutate).not.toHaveBeenCalled();
  });

  it("asks for an active station first instead of opening a new service", async () => {
    const given = shell({ ...snapshot, stations: [stations[2]] });
    // This call can be awaited: with no dialog to answer, it ends once the message is given.
    await act(() => catalogForm(given, "services"));
    expect(given.message).toHaveBeenCalledWith("Najpierw dodaj aktywne stanowisko.");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
