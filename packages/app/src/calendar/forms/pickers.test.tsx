/*
 * Tests the service and client pickers together with the pure rules behind them. The first groups
 * call the grouping, matching and search functions directly on small lists. The later ones mount a
 * real dialog host, start a picker through `open`, act on it as a user would, and await the
 * promise for its result. `host` must run before `open`, since it supplies the dialogs object that
 * the pickers need.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, type Dialogs, useDialogs } from "../../core/dialogs/dialog-host";
import { clientSearch, clientSearchText } from "../../core/snapshot/client-search";
import { AppProviders } from "../../core/ui/app-providers";
import { pickClient } from "./client-picker";
import { matchingServices, type ServiceEntry, serviceCategories, serviceLine } from "./service-choice";
import { pickServices } from "./service-picker";

// Some tests end with a picker still open; unmounting it keeps the next test's queries from
// finding two dialogs.
afterEach(cleanup);

/**
 * Builds an entry with 45 minutes and a price of 12050, which is shown as 120,50 zł; `extra` is
 * spread last and so overrides these defaults.
 */
function service(
  id: string,
  name: string,
  category: string | null,
  extra: Partial<ServiceEntry> = {},
): ServiceEntry {
  return { id, name, category, minutes: 45, price: 12050, price_label: null, ...extra };
}

const services = [
  service("cut", "Strzyżenie damskie", "Włosy"),
  service("colour", "Koloryzacja", "Włosy"),
  service("mani", "Manicure hybrydowy", "Paznokcie"),
  service("peel", "Peeling kawitacyjny", "Zabiegi"),
  service("consult", "Konsultacja", null, { price_label: "od 50 zł" }),
];

describe("service choice", () => {
  it("sorts the groups by character codes, services without a category or with a blank one under Pozostałe", () => {
    expect(serviceCategories(services)).toEqual(["Paznokcie", "Pozostałe", "Włosy", "Zabiegi"]);
    const more = [...services, service("a", "A", "ręce"), service("b", "B", "Żel"), service("c", "C", " ")];
    // Capitals come before small letters and Ż lies beyond both, so "ręce" follows "Zabiegi" and
    // "Żel" is last. The blank category of "c" adds no group of its own.
    expect(serviceCategories(more)).toEqual(["Paznokcie", "Pozostałe", "Włosy", "Zabiegi", "ręce", "Żel"]);
    expect(matchingServices(more, "Pozostałe", "").map((entry) => entry.id)).toContain("c");
  });

  // Null stands for no chosen category. "strzyz" finds nothing because the service search lowers
  // the case but keeps Polish letters, unlike the client search below.
  it.each([
    [null, "kol", ["colour"]],
    [null, "KOL", ["colour"]],
    ["Włosy", "", ["cut", "colour"]],
    ["Włosy", "strzy", ["cut"]],
    [null, "strzyz", []],
    ["Pozostałe", "", ["consult"]],
  ])("in category %s, search %s lists %o", (category, search, ids) => {
    expect(matchingServices(services, category, search).map((entry) => entry.id)).toEqual(ids);
  });

  it("shows minutes with the price, or the service's own price text", () => {
    expect(serviceLine(services[0] as ServiceEntry)).toBe("45 min • 120,50 zł");
    // The entry still has the default price of 12050, but its own text takes precedence.
    expect(serviceLine(services[4] as ServiceEntry)).toBe("45 min • od 50 zł");
  });
});

describe("client search", () => {
  it("folds the Polish letters after lowering the case", () => {
    expect(clientSearchText("ĄĆĘŁŃÓŚŹŻ ąćęłńóśźż Zażółć")).toBe("acelnoszz acelnoszz zazolc");
  });

  const clients = [
    { id: "1", name: "Łucja Kowalska", phone: "+48 600 000 000", active: true },
    { id: "2", name: "Jan Lis", phone: "501-600-700", active: false },
    { id: "3", name: "Ewa Nowak", active: true },
    { id: "4", name: "Abc 600", phone: null, active: true },
  ];
  // One search answers every case in turn, as a picker's does at each keystroke.
  const searchClients = clientSearch(clients);

  // Digits in the text are also looked for in the phone, whatever its spacing or dashes. So "abc
  // 600" finds client 4 by name and clients 1 and 2 by the 600 in their numbers, while "600 000"
  // fits the phone of client 1 alone.
  it.each([
    ["", ["1", "2", "3", "4"]],
    ["l", ["1", "2"]],
    ["ł", ["1", "2"]],
    ["  łucja ", ["1"]],
    ["600 000", ["1"]],
    ["abc 600", ["1", "2", "4"]],
    ["nowak", ["3"]],
    ["xyz", []],
  ])("%s finds %o", (search, ids) => {
    expect(searchClients(search).map((client) => client.id)).toEqual(ids);
  });

  it("folds each client once whatever the number of searches, and gives the list itself for an empty one", () => {
    let reads = 0;
    // The getter counts how often the name is read, which shows when and how many times the client
    // is folded.
    const counted = {
      id: "5",
      get name() {
        reads += 1;
        return "Żaneta Łoś";
      },
    };
    const list = [...clients, counted];
    const search = clientSearch(list);
    // A blank search returns the very same array and reads no name, so folding waits for the first
    // real search.
    expect(search(" ")).toBe(list);
    expect(reads).toBe(0);
    expect(["zan", "los", "żaneta ł", "xyz"].map((text) => search(text).map((client) => client.id))).toEqual([
      ["5"],
      ["5"],
      ["5"],
      [],
    ]);
    // Four searches have run by now, the last without a match, and the name was still read a
    // single time.
    expect(reads).toBe(1);
  });
});

/**
 * `useDialogs` is a hook and can be called just from a component under the host, so this one hands
 * its result out to the test.
 */
function Capture({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  onDialogs(useDialogs());
  return null;
}

/**
 * `render` is synchronous, so `Capture` has already delivered the dialogs when it returns. The
 * check also narrows the type from undefined.
 */
function host(): Dialogs {
  let dialogs: Dialogs | undefined;
  render(
    <AppProviders>
      <DialogHost>
        <Capture onDialogs={(given) => (dialogs = given)} />
      </DialogHost>
    </AppProviders>,
  );
  if (!dialogs) throw new Error("no host");
  return dialogs;
}

/**
 * Starts a picker and returns its promise still pending, with the dialog already in the document.
 * The callback has a block body on purpose: returning the promise to `act` would make it wait for
 * an answer that the test has yet to give.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = show();
  });
  return result as Promise<T>;
}

describe("ServicePicker", () => {
  it("goes from category tiles to ticked services, and returns them in the order ticked", async () => {
    const dialogs = host();
    const picked = open(() => pickServices(dialogs, services, ["mani"]));
    const dialog = screen.getByRole("dialog", { name: "Wybierz kategorię" });
    const tiles = within(dialog)
      .getAllByRole("button")
      .map((tile) => tile.textContent);
    // The dialog's other buttons follow the tiles, so just the first four are compared.
    expect(tiles.slice(0, 4)).toEqual(["Paznokcie", "Pozostałe", "Włosy", "Zabiegi"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Włosy" }));
    expect(screen.getByRole("dialog", { name: "Włosy" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("checkbox", { name: /Koloryzacja/ }));
    fireEvent.click(screen.getByRole("checkbox", { name: /Strzyżenie damskie/ }));
    fireEvent.click(screen.getByRole("button", { name: "Kategorie" }));
    fireEvent.change(screen.getByLabelText("Szukaj usługi"), { target: { value: "manicure" } });
    // Unticking and ticking again moves a service to the end.
    fireEvent.click(screen.getByRole("checkbox", { name: /Manicure/ }));
    // The order goes from mani, colour, cut to colour, cut after unticking, and to colour, cut,
    // mani after ticking again.
    fireEvent.click(screen.getByRole("checkbox", { name: /Manicure/ }));
    fireEvent.click(screen.getByRole("button", { name: "Dodaj (3)" }));
    expect(await picked).toEqual(["colour", "cut", "mani"]);
  });

  it("keeps the list after Kategorie while a search text is there, and says when nothing matches", () => {
    const dialogs = host();
    // This test never answers the picker, so its promise is deliberately not awaited.
    void open(() => pickServices(dialogs, services, []));
    fireEvent.click(screen.getByRole("button", { name: "Zabiegi" }));
    fireEvent.change(screen.getByLabelText("Szukaj usługi"), { target: { value: "kol" } });
    expect(screen.getByText("Brak pasujących usług.")).toBeInTheDocument();
    // Going back drops the category Zabiegi but keeps the text "kol", so the search now covers
    // every group and finds Koloryzacja under Włosy.
    fireEvent.click(screen.getByRole("button", { name: "Kategorie" }));
    expect(screen.getByRole("checkbox", { name: /Koloryzacja/ })).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Wybierz kategorię" })).toBeInTheDocument();
  });

  // The two results must stay distinct: the booking form takes an empty array as clearing the
  // services and null as leaving them as they were.
  it.each([
    ["Dodaj (0)", []],
    ["Anuluj", null],
  ])("%s with nothing ticked returns %o", async (button, result) => {
    const dialogs = host();
    const picked = open(() => pickServices(dialogs, services, []));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await picked).toEqual(result);
  });

  it("leaves the caller's selection alone when cancelled", async () => {
    const dialogs = host();
    // Ticking has to work on a copy, since this array still belongs to the caller after Anuluj.
    const selection = ["cut"];
    const picked = open(() => pickServices(dialogs, services, selection));
    fireEvent.click(screen.getByRole("button", { name: "Włosy" }));
    fireEvent.click(screen.getByRole("checkbox", { name: /Koloryzacja/ }));
    fireEvent.click(screen.getByRole("button", { name: "Anuluj" }));
    expect(await picked).toBeNull();
    expect(selection).toEqual(["cut"]);
  });
});

describe("the client picker", () => {
  const clients = [
    { id: "c1", name: "Łucja Kowalska", phone: "+48 600 000 000", active: true },
    { id: "c2", name: "Jan Lis", phone: "", active: false },
  ];

  it("lists clients with their phone, marks inactive ones, and returns the one tapped", async () => {
    const dialogs = host();
    const picked = open(() => pickClient(dialogs, clients));
    expect(screen.getByLabelText("Szukaj klienta")).toHaveFocus();
    expect(screen.getByText("+48 600 000 000")).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Szukaj klienta"), { target: { value: "lis" } });
    expect(screen.queryByText("Łucja Kowalska")).not.toBeInTheDocument();
    // The suffix is part of the button's name, and the inactive client can still be chosen.
    fireEvent.click(screen.getByRole("button", { name: "Jan Lis (nieaktywny)" }));
    expect(await picked).toBe("c2");
  });

  it("says when no client matches, and Wróć returns nothing", async () => {
    const dialogs = host();
    const picked = open(() => pickClient(dialogs, clients));
    fireEvent.change(screen.getByLabelText("Szukaj klienta"), { target: { value: "999" } });
    expect(screen.getByText("Brak pasujących klientów.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    expect(await picked).toBeNull();
  });
});
