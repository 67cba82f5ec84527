/*
 * Renders the organisation page against a small fixed snapshot and mocked shell functions, and
 * checks what each role sees and what the owner's actions send. `renderPage` builds the props,
 * mounts the page inside the real dialog and page-stack hosts, and returns the mocks for
 * assertions. The tests find things by accessible role and Polish label, so a change of wording on
 * the page breaks them. `openSection` must run before a section's rows are queried, because rows
 * are mounted only while their section is open.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { ApiError, type SalonApi } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { PageStackHost } from "../core/pages/page-stack";
import type { OrganisationPageProps } from "../core/shell/shell-pages";
import type { Snapshot } from "../core/snapshot/snapshot";
import type { Biometrics } from "../platform/biometrics";
import { OrganisationPage } from "./organisation-page";

// Unmounts the page after each test, so queries on `screen` cannot match what an earlier test
// rendered.
afterEach(cleanup);

const png =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";
/**
 * Any non-null `deleted_at` marks a record as removed; the tests do not depend on the date itself.
 */
const removed = "2025-05-01T10:00:00.000Z";

/**
 * Covers the cases the lists must tell apart: p1 active with a photo, p2 inactive without one, p3
 * removed, and st2 removed while its `active` is still true.
 */
function snapshotFor(role: string, publicCode: string | null = "MALWA7"): Snapshot {
  return {
    user: { id: "u1", name: "Ola", role },
    salon: { timezone: "Europe/Warsaw", public_code: publicCode },
    staff: [
      { id: "p1", name: "Anna Kowalska", active: true, avatar: png },
      { id: "p2", name: "Beata Nowak", active: false, avatar: "" },
      { id: "p3", name: "Dorota Usunięta", active: false, deleted_at: removed },
    ],
    services: [
      { id: "sv1", name: "Koloryzacja", category: "Fryzjerstwo", minutes: 120, price: 25000, active: true },
    ],
    stations: [
      { id: "st1", name: "Fotel 1", kind: "fotel", active: true },
      { id: "st2", name: "Stary fotel", kind: "fotel", active: true, deleted_at: removed },
    ],
  };
}

function renderPage(role: string, publicCode?: string | null) {
  // An omitted `publicCode` arrives as undefined and takes the default "MALWA7", while an explicit
  // null is kept and means a salon without a code.
  const snapshot = snapshotFor(role, publicCode);
  // The two listed paths answer with an empty array and all others with an empty object, so pages
  // that load data when opened get a reply of the right shape.
  const api = {
    call: vi.fn(
      async (_method: string, path: string): Promise<unknown> =>
        path === "/api/users" || path === "/api/calendar-feeds" ? [] : {},
    ),
    token: "t",
  };
  // The role sets the `client` and `owner` flags, and the staff role is tied to p1 as its own
  // staff record.
  const props: OrganisationPageProps = {
    client: role === "client",
    owner: role === "owner",
    api: api as unknown as SalonApi,
    biometrics: {} as Biometrics,
    snapshot,
    ownStaffId: role === "staff" ? "p1" : null,
    snapshots: { current: () => snapshot, subscribe: () => () => undefined },
    // Uses the same zone as the snapshot's salon, so shown times do not depend on the machine
    // running the tests.
    wall: (isoText) => DateTime.fromISO(isoText, { zone: "Europe/Warsaw" }),
    utc: () => "",
    message: vi.fn(),
    mutate: vi.fn(async (): Promise<unknown> => ({})),
    refresh: vi.fn(async () => undefined),
    openNotifications: vi.fn(),
    catalogForm: vi.fn(async () => undefined),
    catalogQuery: "",
    setCatalogQuery: vi.fn(),
  };
  render(
    <DialogHost>
      <PageStackHost>
        <OrganisationPage {...props} />
      </PageStackHost>
    </DialogHost>,
  );
  // Returned so that tests can check calls to the very mocks the page received.
  return { ...props, api };
}

/**
 * Every entry that some role may see. The role tests filter this list, so an entry missing here
 * would go unnoticed on the page.
 */
const entries = [
  "Indywidualne ceny i czasy",
  "Dane salonu i przypomnienia",
  "Link i kod dla klientów",
  "Pracownicy",
  "Usługi",
  "Stanowiska",
  "Przychody i prowizje",
  "Moje wynagrodzenie",
  "Zasady prowizji",
  "Finanse i wydatki",
  "Powiadomienia",
  "Kalendarz w telefonie",
  "Logowanie biometrią",
  "Grafiki, urlopy i przerwy",
  "Konta i uprawnienia",
];
/**
 * Matches from the start of the button's name, so an entry may carry further text after its title.
 * Gives null when absent, which lets tests check for hidden entries.
 */
const entry = (name: string) => screen.queryByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Clicks the section's header and returns the whole accordion, so that queries can be limited to
 * it. The click toggles, so calling this for an open section would close it.
 */
const openSection = (title: string) => {
  fireEvent.click(screen.getByRole("button", { name: title }));
  const region = screen.getByRole("button", { name: title }).closest(".MuiAccordion-root");
  if (!(region instanceof HTMLElement)) throw new Error(`no section ${title}`);
  return region;
};
/**
 * Names of the controls that a role without editing rights must not find in any section.
 */
const sectionControls = ["Dodaj", "Edytuj", "Usuń pracownika", "Usuń stanowisko"];

describe("OrganisationPage for each role", () => {
  // Each row is a role, the page title and the visible entries. The owner's list is the full one
  // without "Moje wynagrodzenie", which among these roles belongs to staff alone.
  it.each([
    ["client", "Moje konto", ["Powiadomienia", "Kalendarz w telefonie", "Logowanie biometrią"]],
    ["owner", "Organizacja salonu", entries.filter((name) => name !== "Moje wynagrodzenie")],
    [
      "reception",
      "Organizacja salonu",
      [
        "Pracownicy",
        "Usługi",
        "Stanowiska",
        "Powiadomienia",
        "Logowanie biometrią",
        "Grafiki, urlopy i przerwy",
      ],
    ],
    [
      "staff",
      "Organizacja salonu",
      [
        "Pracownicy",
        "Usługi",
        "Stanowiska",
        "Moje wynagrodzenie",
        "Powiadomienia",
        "Kalendarz w telefonie",
        "Logowanie biometrią",
        "Grafiki, urlopy i przerwy",
      ],
    ],
  ])("%s sees the title %j and the entries %o", (role, title, shown) => {
    renderPage(role);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    // Filtering keeps the order of `entries`, so the expected lists must follow that order too;
    // the order on the page itself is not checked here.
    expect(entries.filter((name) => entry(name) !== null)).toEqual(shown);
    expect(screen.getByText("Wersja aplikacji")).toBeInTheDocument();
    expect(screen.getByText("0.5.0 (19) · dokumenty i podpisy")).toBeInTheDocument();
    // The note about schedules is expected for every role but the client, hence the comparison
    // with the role instead of a fixed value.
    const note = screen.queryByText("Zmiany w grafikach uwzględniają zaplanowane wizyty.");
    expect(note !== null).toBe(role !== "client");
  });

  it("is a list of list items with the buttons inside them", () => {
    renderPage("owner");
    // Looks at direct children, since a button placed straight in the list, outside a list item,
    // would break the list for screen readers.
    const list = screen.getAllByRole("list")[0] as HTMLElement;
    for (const child of list.children) expect(child.tagName).toBe("LI");
  });

  it.each(["reception", "staff"])("%s sees the sections' records without any control", (role) => {
    renderPage(role);
    const staff = openSection("Pracownicy");
    expect(within(staff).getByText("Anna Kowalska")).toBeInTheDocument();
    // The name must be plain text here, whereas for the owner the row is a button that opens the
    // form.
    expect(within(staff).queryByRole("button", { name: /Anna Kowalska/ })).not.toBeInTheDocument();
    // The other sections are opened as well, because a control in a closed section would be
    // unmounted and the check below would pass without proving anything.
    openSection("Stanowiska");
    openSection("Usługi");
    expect(screen.getByText("Koloryzacja", { exact: false })).toBeInTheDocument();
    for (const control of sectionControls) {
      expect(screen.queryByRole("button", { name: control })).not.toBeInTheDocument();
    }
  });

  it("leaves the client link out without a public code", () => {
    // Passes null explicitly; leaving the argument out would give the default code and show the
    // entry.
    renderPage("owner", null);
    expect(entry("Link i kod dla klientów")).toBeNull();
  });
});

describe("OrganisationPage sections", () => {
  it("lists staff not removed, inactive ones marked, with the photo or the person icon", () => {
    renderPage("reception");
    const staff = openSection("Pracownicy");
    const rows = within(staff).getAllByRole("listitem");
    // `textContent` joins name and status without a space. Dorota is absent because of
    // `deleted_at`, while Beata stays in the list although inactive.
    expect(rows.map((row) => row.textContent)).toEqual(["Anna KowalskaAktywny", "Beata NowakNieaktywny"]);
    // The snapshot holds bare base64, so the page has to add the data URL prefix.
    expect(rows[0]?.querySelector("img")?.getAttribute("src")).toBe(`data:image/png;base64,${png}`);
    expect(rows[1]?.querySelector("img")).toBeNull();
    // Material UI icons carry a `data-testid` with their name, which is how the fallback icon is
    // recognised.
    expect(rows[1]?.querySelector("[data-testid=PersonIcon]")).not.toBeNull();
    const stations = openSection("Stanowiska");
    // "Stary fotel" is still flagged active, so its absence shows that removal outweighs the flag.
    expect(
      within(stations)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["Fotel 1Aktywny"]);
  });

  it("mounts a section's rows only while it is open", async () => {
    renderPage("owner");
    expect(screen.queryByText("Anna Kowalska")).not.toBeInTheDocument();
    expect(screen.queryByText("Fotel 1")).not.toBeInTheDocument();
    const staff = openSection("Pracownicy");
    expect(within(staff).getByText("Anna Kowalska")).toBeInTheDocument();
    expect(screen.queryByText("Fotel 1")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Pracownicy" }));
    // Closing is animated, so the rows go a moment after the click and the check has to wait.
    await waitFor(() => expect(screen.queryByText("Anna Kowalska")).not.toBeInTheDocument());
  });

  it("opens the catalogue form for the owner: Dodaj for a new record, the row and Edytuj for that one", () => {
    const page = renderPage("owner");
    const staff = openSection("Pracownicy");
    fireEvent.click(within(staff).getByRole("button", { name: "Dodaj" }));
    fireEvent.click(within(staff).getByRole("button", { name: /Anna Kowalska/ }));
    // Index 1 is the second listed person, Beata, so this click should give p2 in the calls below.
    fireEvent.click(within(staff).getAllByRole("button", { name: "Edytuj" })[1] as HTMLElement);
    const services = openSection("Usługi");
    fireEvent.click(within(services).getByRole("button", { name: "Dodaj" }));
    // Reduces each call to kind and id; an undefined id means the form was opened for a new
    // record.
    expect(vi.mocked(page.catalogForm).mock.calls.map(([kind, record]) => [kind, record?.id])).toEqual([
      ["staff", undefined],
      ["staff", "p1"],
      ["staff", "p2"],
      ["services", undefined],
    ]);
  });
});

describe("deleteCatalog", () => {
  // Starts the removal of the first listed person, Anna (p1), and returns the confirmation dialog
  // found by its question. The page must already be rendered for the owner.
  const askToRemove = () => {
    const staff = openSection("Pracownicy");
    fireEvent.click(within(staff).getAllByRole("button", { name: "Usuń pracownika" })[0] as HTMLElement);
    return screen.getByRole("dialog", { name: "Usunąć pracownika?" });
  };

  it("asks, then removes with the owner's reason and says so", async () => {
    const page = renderPage("owner");
    expect(askToRemove()).toHaveTextContent(
      "Anna Kowalska zniknie z aktywnej listy. Historia zakończonych wizyt zostanie zachowana. Przyszłe wizyty trzeba wcześniej przełożyć lub anulować.",
    );
    // A string name is matched in full, so this finds the dialog's button and not "Usuń
    // pracownika" in the rows.
    fireEvent.click(screen.getByRole("button", { name: "Usuń" }));
    // The message comes after the request has succeeded, so once it is seen the `mutate` call can
    // be checked without waiting.
    await waitFor(() => expect(page.message).toHaveBeenCalledWith("Pracownik został usunięty."));
    expect(page.mutate).toHaveBeenCalledWith("DELETE", "/api/catalog/staff/p1", {
      reason: "Usunięcie przez właściciela salonu.",
    });
  });

  it("sends nothing on Anuluj", async () => {
    const page = renderPage("owner");
    askToRemove();
    fireEvent.click(screen.getByRole("button", { name: "Anuluj" }));
    // Waits for the dialog to go first; checking `mutate` straight after the click could pass
    // before the answer was handled.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(page.mutate).not.toHaveBeenCalled();
  });

  it("shows a refusal as the message", async () => {
    const page = renderPage("owner");
    // Rejects just the next call, as the server would with a 409, and the error's own text is
    // expected to reach the user unchanged.
    vi.mocked(page.mutate).mockRejectedValueOnce(
      new ApiError("Najpierw przełóż lub anuluj 2 przyszłe wizyty tego pracownika.", 409),
    );
    askToRemove();
    fireEvent.click(screen.getByRole("button", { name: "Usuń" }));
    await waitFor(() =>
      expect(page.message).toHaveBeenCalledWith(
        "Najpierw przełóż lub anuluj 2 przyszłe wizyty tego pracownika.",
      ),
    );
  });

  it("removes a station with its own words", async () => {
    const page = renderPage("owner");
    const stations = openSection("Stanowiska");
    // `getByRole` fails on several matches, so this also relies on the removed station having no
    // row.
    fireEvent.click(within(stations).getByRole("button", { name: "Usuń stanowisko" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Usunąć stanowisko?" })).getByText("Usuń"));
    await waitFor(() => expect(page.message).toHaveBeenCalledWith("Stanowisko zostało usunięte."));
    // The body just has to be present here; its reason text is checked in the staff test.
    expect(page.mutate).toHaveBeenCalledWith("DELETE", "/api/catalog/stations/st1", expect.anything());
  });
});

describe("the owner's dialogs", () => {
  // A Material UI select opens on mouse down, not on click, so `fireEvent.click` on the combobox
  // would leave the options unmounted.
  const choose = (label: string, option: string) => {
    fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
    fireEvent.click(screen.getByRole("option", { name: option }));
  };
  // Fills in and submits the override dialog for Anna and "Koloryzacja". It stops after "Zapisz",
  // so the caller decides whether to expect a request or an error.
  const openOverride = (minutes: string, price: string) => {
    fireEvent.click(entry("Indywidualne ceny i czasy") as HTMLElement);
    expect(screen.getByRole("dialog", { name: "Cena i czas pracownika" })).toBeInTheDocument();
    // The dialog must come without the active switch, as an override has no such state.
    expect(screen.queryByRole("switch")).not.toBeInTheDocument();
    choose("Pracownik", "Anna Kowalska");
    choose("Usługa", "Koloryzacja");
    fireEvent.change(screen.getByLabelText("Czas (minuty), puste = domyślny"), {
      target: { value: minutes },
    });
    fireEvent.change(screen.getByLabelText("Cena (zł), puste = domyślna"), { target: { value: price } });
    fireEvent.click(screen.getByRole("button", { name: "Zapisz" }));
  };

  // Spaces around the minutes are dropped, and "99,5" złoty becomes 9950 grosze. Empty fields are
  // sent as null, which stands for the service's defaults.
  it.each([
    [" 45 ", "99,5", 45, 9950],
    ["", "", null, null],
  ])("sends the override of minutes %j and price %j", async (minutes, price, customMinutes, customPrice) => {
    const page = renderPage("owner");
    openOverride(minutes, price);
    // The dialog closing is the sign that saving went through, so it is awaited before the request
    // is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(page.mutate).toHaveBeenCalledWith("PUT", "/api/service-overrides", {
      staff_id: "p1",
      service_id: "sv1",
      custom_minutes: customMinutes,
      custom_price: customPrice,
    });
  });

  // Each row has one bad field: "4S" is not a number, and "1.234" has three decimals while its
  // minutes are valid. Each must bring its own sentence.
  it.each([
    ["4S", "", "Wpisz poprawne liczby."],
    ["45", "1.234", "Wpisz kwotę z maksymalnie dwoma miejscami po przecinku."],
  ])("keeps the override dialog open for minutes %j and price %j", async (minutes, price, sentence) => {
    const page = renderPage("owner");
    openOverride(minutes, price);
    expect(await screen.findByRole("alert")).toHaveTextContent(sentence);
    expect(page.mutate).not.toHaveBeenCalled();
  });

  it("shows the client link as text and as a QR code", () => {
    renderPage("owner", "MALWA7");
    fireEvent.click(entry("Link i kod dla klientów") as HTMLElement);
    const dialog = screen.getByRole("dialog", { name: "Logowanie klientów" });
    expect(within(dialog).getByText("Kod salonu: MALWA7")).toBeInTheDocument();
    // The link is expected to start with the origin the page runs on, followed by the code as it
    // stands in the snapshot.
    expect(within(dialog).getByText(`${window.location.origin}/panel/?salon=MALWA7`)).toBeInTheDocument();
    expect(within(dialog).getByRole("img", { name: "Kod QR linku dla klientów" })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Zamknij" }));
  });

  // Pairs an entry with the heading of the page it opens; the two differ for some, such as
  // "Finanse i wydatki" and "Finanse".
  it.each([
    ["Konta i uprawnienia", "Konta i uprawnienia"],
    ["Dane salonu i przypomnienia", "Ustawienia salonu"],
    ["Grafiki, urlopy i przerwy", "Grafiki i nieobecności"],
    ["Kalendarz w telefonie", "Kalendarz w telefonie"],
    ["Przychody i prowizje", "Przychody i prowizje"],
    ["Zasady prowizji", "Zasady prowizji"],
    ["Finanse i wydatki", "Finanse"],
  ])("%s opens the page %j, and its back arrow closes it", async (name, title) => {
    renderPage("owner");
    // The async `act` lets the opened page's first requests settle, so their state updates are
    // applied before the heading is checked.
    await act(async () => {
      fireEvent.click(entry(name) as HTMLElement);
    });
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    });
    expect(screen.queryByRole("heading", { name: title })).not.toBeInTheDocument();
  });

  it("asks before the browser's back button leaves changed salon settings", async () => {
    renderPage("owner");
    await act(async () => {
      fireEvent.click(entry("Dane salonu i przypomnienia") as HTMLElement);
    });
    // The edit has to come first, since the question is about unsaved changes. `findByLabelText`
    // waits until the form has loaded.
    fireEvent.change(await screen.findByLabelText("Adres salonu"), { target: { value: "ul. Nowa 1" } });
    await goBack();
    expect(await screen.findByRole("dialog", { name: "Porzucić niezapisane zmiany?" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Zostań" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // After "Zostań" the page must still be there, although the browser has already gone back one
    // step.
    expect(screen.getByRole("heading", { name: "Ustawienia salonu" })).toBeInTheDocument();

    // Going back a second time must bring the question again, which shows that staying once leaves
    // the page still guarded. This time the changes are discarded and the organisation page
    // returns.
    await goBack();
    fireEvent.click(await screen.findByRole("button", { name: "Odrzuć" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Ustawienia salonu" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Organizacja salonu" })).toBeInTheDocument();
  });
});

async function goBack() {
  // The listener is added before `history.back()`, which returns before the navigation happens, so
  // the event cannot be missed. With `once` it removes itself and does not pile up over calls.
  const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  history.back();
  // Waiting inside `act` applies the React updates that `popstate` triggers before the test goes
  // on. If no event came, the test would run into its time limit.
  await act(async () => {
    await popped;
  });
}
