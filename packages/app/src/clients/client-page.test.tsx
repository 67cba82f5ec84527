/*
 * Exercises the client's card through what a user sees: roles, Polish labels, dialogs and alerts.
 * Each test calls open, which renders the card inside the app's providers, dialog host and page
 * stack with a fake API that logs a request before answering it. Tests can then check both the
 * screen and the exact requests in their order. Since the card's content appears only once its
 * details have arrived, a test waits for the heading, or for the alert of a failed load, before it
 * touches anything.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { PageStackHost } from "../core/pages/page-stack";
import type { ClientDocumentsPageProps } from "../core/shell/shell-pages";
import type { JsonRecord } from "../core/snapshot/snapshot";
import { AppProviders } from "../core/ui/app-providers";
import { ClientDocumentsPage } from "../legal/client-documents-page";
import { ServerClientPage } from "./client-page";

// Unmounts the card after each test; otherwise role queries would also find the buttons and
// headings of the test before.
afterEach(cleanup);

/**
 * Stands in for the server on one request: it gets the body and may return a value or a promise,
 * or throw. The fake call is async, so a throw reaches the card as a rejected request.
 */
type Route = (body: unknown) => unknown;

/**
 * Serves both as the row handed to the card and as the base of the loaded details. The id is part
 * of the request paths below, so changing it means changing those too.
 */
const maria = { id: "maria", name: "Maria Wiśniewska", phone: "+48 600 100 200", active: true };

/**
 * The score is given, not worked out here, though the numbers agree: 4 completed out of 5 is 80%.
 * The consent has granted false so that the withdrawn wording can be checked.
 */
const fullDetails = {
  client: {
    ...maria,
    email: "maria@example.pl",
    preferences: "Kawa bez cukru",
    acquisition_source: "Polecenie",
  },
  health_summary: "Uczulenie na lateks",
  reliability: { score: 80, completed: 4, no_show: 1 },
  consents: [{ kind: "Marketing", version: 2, granted: false }],
  favorite_services: [{ id: "cut", name: "Strzyżenie" }],
  notes: [{ id: "n1", body: "Lubi ciszę", author: "Ola Właścicielka" }],
};

/**
 * The inactive third service is there to be left out of the favourites dialog.
 */
const services = [
  { id: "cut", name: "Strzyżenie", active: true },
  { id: "mani", name: "Manicure", active: true },
  { id: "old", name: "Trwała ondulacja", active: false },
];

function visit(id: string, startsAt: string): JsonRecord {
  return { id, client_id: "maria", starts_at: startsAt, status: "confirmed" };
}

/**
 * The card is told no role name, only these two flags. Owner and reception get the same pair,
 * staff may create but not edit, and a client is the case where both are false.
 */
const roles = {
  owner: { editor: true, canCreate: true },
  reception: { editor: true, canCreate: true },
  staff: { editor: false, canCreate: true },
  client: { editor: false, canCreate: false },
} as const;

interface OpenOptions {
  role?: keyof typeof roles;
  /**
   * Keys are the method, a space and the full path, such as "GET /api/clients/maria/details";
   * anything else falls through to the default answers.
   */
  routes?: Record<string, Route>;
  visits?: JsonRecord[];
  client?: JsonRecord;
  catalogue?: JsonRecord[];
  /**
   * Left out by default, which is the case where the card offers no documents entries.
   */
  documentsPage?: ComponentType<ClientDocumentsPageProps>;
}

/**
 * Renders one card and returns its request log and the mocks behind its callbacks. A test names
 * only what differs from an owner looking at Maria with no visits.
 */
function open({
  role = "owner",
  routes = {},
  visits = [],
  client = maria,
  catalogue = services,
  documentsPage,
}: OpenOptions = {}) {
  const calls: [string, string, unknown][] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Logged before the answer is chosen, so a request that fails or never finishes is in the
      // log as well.
      calls.push([method, path, body]);
      const route = routes[`${method} ${path}`];
      // A test's own route wins over the defaults below. A returned promise keeps the request open
      // until the test settles it.
      if (route !== undefined) return route(body);
      if (path === "/api/clients/maria/details") return fullDetails;
      if (path === "/api/clients/maria/photos") return [];
      // Any other request succeeds with an empty object, so saving works in tests that give no
      // route for it.
      return {};
    }),
  };
  // The card reads the visits through this holder each time it asks for the history, so a test can
  // replace them after rendering.
  const history = { visits };
  const onEdit = vi.fn(async () => undefined);
  const onBook = vi.fn(async () => undefined);
  const onClose = vi.fn();
  render(
    <AppProviders>
      <DialogHost>
        <PageStackHost>
          <ServerClientPage
            client={client}
            api={api}
            {...roles[role]}
            services={catalogue}
            history={() => history.visits}
            historyTile={(entry) => <span>{`wizyta ${String(entry.id)}`}</span>}
            onEdit={onEdit}
            onBook={onBook}
            onClose={onClose}
            ClientDocumentsPage={documentsPage}
          />
        </PageStackHost>
      </DialogHost>
    </AppProviders>,
  );
  // A function rather than a list, so it filters the log as it stands when called; inside waitFor
  // it sees requests made later.
  const writes = () => calls.filter(([method]) => method !== "GET");
  return { calls, writes, history, onEdit, onBook, onClose };
}

/**
 * The name becomes a heading once the details are in. A test that replaces the details must keep
 * this name or it will wait in vain.
 */
const loaded = () => screen.findByRole("heading", { name: "Maria Wiśniewska" });
/**
 * Gives null for a missing button instead of throwing, which lets the role matrix compare presence
 * with a boolean.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const tab = (name: string) => screen.queryByRole("tab", { name });

describe("ServerClientPage for each role", () => {
  // What each role is offered: the card's role matrix.
  it.each([
    ["owner", true, true, true, false, false, true],
    ["reception", true, true, true, false, false, true],
    ["staff", false, false, true, false, false, false],
    ["client", false, false, false, true, true, true],
  ] as const)(
    "%s: edit %s, notes %s, booking %s, export %s, own preferences %s, favourites %s",
    async (role, edit, notes, booking, exportData, preferences, favorites) => {
      open({ role });
      await loaded();
      expect(button("Edytuj klienta") !== null).toBe(edit);
      expect(tab("Notatki") !== null).toBe(notes);
      expect(button("Umów wizytę") !== null).toBe(booking);
      expect(button("Eksport moich danych") !== null).toBe(exportData);
      expect(button("Edytuj moje preferencje") !== null).toBe(preferences);
      // The favourites button sits under its own tab, so that tab has to be selected before the
      // button can be looked for.
      fireEvent.click(screen.getByRole("tab", { name: "Ulubione usługi" }));
      expect(button("Wybierz ulubione usługi") !== null).toBe(favorites);
    },
  );

  it.each([
    ["owner", true],
    ["staff", false],
    ["client", true],
  ] as const)("%s: the favourite staff as stored, changeable %s", async (role, editable) => {
    const { writes } = open({
      role,
      routes: {
        "GET /api/clients/maria/favorite-staff": () => [
          { id: "anna", name: "Anna Kowalska", selected: true },
          { id: "ola", name: "Ola Nowak", selected: false },
        ],
      },
    });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Ulubieni pracownicy" }));
    const dialog = await screen.findByRole("dialog", { name: "Ulubieni pracownicy" });
    const anna = within(dialog).getByRole("checkbox", { name: "Anna Kowalska" });
    expect(anna).toBeChecked();
    expect(within(dialog).getByRole("checkbox", { name: "Ola Nowak" })).not.toBeChecked();
    expect(anna).toHaveProperty("disabled", !editable);
    expect(within(dialog).queryByRole("button", { name: "Zapisz" }) !== null).toBe(editable);
    // Without editing rights there is no save button, so the staff case ends here, after the
    // read-only checks.
    if (!editable) return;
    // Starting from Anna alone, ticking Ola and then unticking Anna leaves just "ola" in the
    // request: the whole selection is sent, not the changes.
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Ola Nowak" }));
    fireEvent.click(anna);
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() =>
      expect(writes()).toEqual([["PUT", "/api/clients/maria/favorite-staff", { staff_ids: ["ola"] }]]),
    );
  });

  // The default photos route answers with an empty list, so a client sees the empty text and must
  // not see the button for adding a photo.
  it("opens the photos page with staff rights only for the salon's roles", async () => {
    open({ role: "client" });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Zdjęcia przed i po zabiegu" }));
    expect(await screen.findByText("Brak zdjęć przed i po zabiegu.")).toBeInTheDocument();
    expect(button("Dodaj zdjęcie za zgodą klienta")).toBeNull();
  });
});

describe("ServerClientPage content", () => {
  it("shows every info row of the details, the reliability and the consents", async () => {
    open();
    await loaded();
    const rows: [string, string][] = [
      ["Preferencje", "Kawa bez cukru"],
      ["Alergie i przeciwwskazania", "Uczulenie na lateks"],
      ["Źródło", "Polecenie"],
      ["Telefon", "+48 600 100 200"],
      ["E-mail", "maria@example.pl"],
    ];
    // Looking from the label up to its list item ties each value to its own row; a value shown
    // under the wrong label would fail.
    for (const [label, value] of rows) {
      expect(screen.getByText(label).closest("li")).toHaveTextContent(value);
    }
    expect(screen.getByText("80% • 4 zakończonych • 1 nieobecności")).toBeInTheDocument();
    expect(screen.getByText("Marketing • 2")).toBeInTheDocument();
    expect(screen.getByText("Wpis historyczny bez podpisanego dokumentu • Wycofana")).toBeInTheDocument();
  });

  // Blank means spaces as well as nothing: the row has two spaces for a phone and the details one.
  // The details also lack a health summary and a reliability, so the first gets a placeholder and
  // the second no section at all.
  it("writes Brak informacji for a blank phone, Nie uzupełniono for missing allergies, no e-mail at all", async () => {
    open({
      client: { ...maria, phone: "  " },
      routes: {
        "GET /api/clients/maria/details": () => ({
          client: { id: "maria", name: "Maria Wiśniewska", phone: " ", email: "" },
          consents: [],
          notes: [],
        }),
      },
    });
    await loaded();
    expect(screen.getByText("Telefon").closest("li")).toHaveTextContent("Brak informacji");
    // Under the name too.
    expect(screen.getByRole("heading", { name: "Maria Wiśniewska" }).nextElementSibling).toHaveTextContent(
      "Brak informacji",
    );
    expect(screen.getByText("Alergie i przeciwwskazania").closest("li")).toHaveTextContent("Nie uzupełniono");
    expect(screen.queryByText("E-mail")).toBeNull();
    expect(screen.getByText("Brak zapisanych zgód.")).toBeInTheDocument();
    expect(screen.queryByText("Wewnętrzna wiarygodność")).toBeNull();
  });

  // The visits are given out of order on purpose, so the expected lists can only come from sorting
  // by start time. Of v1 to v5 the first tab shows v5, v4 and v3.
  it("shows the 3 latest visits, and all of them latest first under Wizyty", async () => {
    const visits = [
      visit("v2", "2026-02-02T10:00:00.000Z"),
      visit("v5", "2026-05-05T10:00:00.000Z"),
      visit("v1", "2026-01-01T10:00:00.000Z"),
      visit("v4", "2026-04-04T10:00:00.000Z"),
      visit("v3", "2026-03-03T10:00:00.000Z"),
    ];
    open({ visits });
    await loaded();
    // Reads the screen anew at each call, because the same check runs before and after the tab
    // changes.
    const shownVisits = () => screen.getAllByText(/^wizyta /).map((row) => row.textContent);
    expect(shownVisits()).toEqual(["wizyta v5", "wizyta v4", "wizyta v3"]);
    fireEvent.click(screen.getByRole("button", { name: "Zobacz wszystkie" }));
    expect(screen.getByRole("tab", { name: "Wizyty" })).toHaveAttribute("aria-selected", "true");
    expect(shownVisits()).toEqual(["wizyta v5", "wizyta v4", "wizyta v3", "wizyta v2", "wizyta v1"]);
    expect(button("Zobacz wszystkie")).toBeNull();
  });

  it("redraws the history after the booking form closes", async () => {
    const { history, onBook } = open();
    await loaded();
    expect(screen.getByText("Nie zapisano jeszcze wizyt.")).toBeInTheDocument();
    // The mock is already in the card's hands, so changing its behaviour now still affects the tap
    // below. Its promise settles after the new visit is stored, and the card has to ask for the
    // history again to show it.
    onBook.mockImplementation(async () => {
      history.visits = [visit("new", "2026-06-01T10:00:00.000Z")];
    });
    fireEvent.click(screen.getByRole("button", { name: "Umów wizytę" }));
    expect(await screen.findByText("wizyta new")).toBeInTheDocument();
  });

  it("shows a failed first load alone, and the card once a retry succeeds", async () => {
    // Read when a request arrives, not when the route is set up, so it must be turned off before
    // the retry is tapped.
    let fail = true;
    open({
      routes: {
        "GET /api/clients/maria/details": () => {
          if (fail) throw new ApiError("Serwer jest chwilowo niedostępny.", 503);
          return fullDetails;
        },
      },
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Serwer jest chwilowo niedostępny.");
    // A missing tab shows that no part of the card is drawn next to the error.
    expect(tab("Informacje")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Spróbuj ponownie" }));
    await loaded();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Unlike a failed first load, an error that comes after the details are in is shown together
  // with the card. The client role is used because only that role is offered the export.
  it("keeps the card under a page-level failure of the export", async () => {
    open({
      role: "client",
      routes: {
        "GET /api/clients/maria/export": () => {
          throw new ApiError("Eksport jest chwilowo niedostępny.", 503);
        },
      },
    });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Eksport moich danych" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Eksport jest chwilowo niedostępny.");
    expect(screen.getByRole("heading", { name: "Maria Wiśniewska" })).toBeInTheDocument();
  });
});

describe("ServerClientPage actions", () => {
  it("adds a note with its visibility and loads the details again", async () => {
    const { calls } = open();
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Notatki" }));
    // The author must be in the same card as the note's text, not just somewhere on the page.
    expect(screen.getByText("Lubi ciszę").closest(".MuiCard-root")).toHaveTextContent("Ola Właścicielka");
    fireEvent.click(screen.getByRole("button", { name: "Dodaj notatkę" }));
    const dialog = await screen.findByRole("dialog", { name: "Nowa notatka" });
    // The spaces around the text must be gone from the request expected below.
    fireEvent.change(within(dialog).getByLabelText("Treść notatki"), { target: { value: "  Woli rano  " } });
    // The Material UI select opens on mouse down; a bare click event would not show its options.
    fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: "Widoczność" }));
    fireEvent.click(await screen.findByRole("option", { name: "Tylko właściciel" }));
    // Marks the end of the log after the first load, so the slice below holds only what saving
    // causes. Comparing it whole catches a missing reload, an extra request and a wrong order.
    const before = calls.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Nowa notatka" })).toBeNull());
    expect(calls.slice(before)).toEqual([
      ["POST", "/api/clients/maria/notes", { body: "Woli rano", visibility: "owner" }],
      ["GET", "/api/clients/maria/details", undefined],
    ]);
    // The selected tab survives the reload.
    expect(screen.getByRole("tab", { name: "Notatki" })).toHaveAttribute("aria-selected", "true");
  });

  // Only the preferences may be in the body, so a client changing them sends no other field of the
  // record.
  it("lets the client change their preferences, starting from the stored text", async () => {
    const { writes } = open({ role: "client" });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Edytuj moje preferencje" }));
    const dialog = await screen.findByRole("dialog", { name: "Moje preferencje" });
    const field = within(dialog).getByLabelText("Preferencje");
    expect(field).toHaveValue("Kawa bez cukru");
    fireEvent.change(field, { target: { value: "Herbata" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() =>
      expect(writes()).toEqual([["PUT", "/api/clients/maria/preferences", { preferences: "Herbata" }]]),
    );
  });

  // Order matters here. The stored favourite is "cut"; ticking Manicure gives cut, mani, unticking
  // Strzyżenie leaves mani, and ticking it again puts it last, so mani, cut is sent.
  it("offers only active services as favourites and keeps the order of ticking", async () => {
    const { calls } = open();
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Ulubione usługi" }));
    expect(screen.getByText("Strzyżenie")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wybierz ulubione usługi" }));
    const dialog = await screen.findByRole("dialog", { name: "Ulubione usługi" });
    // The labels follow the catalogue's order, and the inactive "Trwała ondulacja" is not among
    // them.
    expect(
      within(dialog)
        .getAllByRole("checkbox")
        .map((box) => box.closest("label")?.textContent),
    ).toEqual(["Strzyżenie", "Manicure"]);
    expect(within(dialog).queryByText("Brak usług w katalogu.")).toBeNull();
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Manicure" }));
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Strzyżenie" }));
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Strzyżenie" }));
    const before = calls.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Ulubione usługi" })).toBeNull());
    expect(calls.slice(before)).toEqual([
      ["PUT", "/api/clients/maria/favorites", { service_ids: ["mani", "cut"] }],
      ["GET", "/api/clients/maria/details", undefined],
    ]);
  });

  // In both cases there is nothing to tick, but the sentence appears only when the catalogue
  // itself has no entries. A catalogue with one inactive service gives an empty dialog without it.
  it.each([
    { kind: "an empty catalogue", catalogue: [], reported: true },
    {
      kind: "an all-inactive catalogue",
      catalogue: [{ id: "old", name: "Trwała ondulacja", active: false }],
      reported: false,
    },
  ])(
    "with $kind the favourites dialog says Brak usług w katalogu.: $reported",
    async ({ catalogue, reported }) => {
      open({ catalogue });
      await loaded();
      fireEvent.click(screen.getByRole("tab", { name: "Ulubione usługi" }));
      fireEvent.click(screen.getByRole("button", { name: "Wybierz ulubione usługi" }));
      const dialog = await screen.findByRole("dialog", { name: "Ulubione usługi" });
      expect(within(dialog).queryAllByRole("checkbox")).toEqual([]);
      expect(within(dialog).queryByText("Brak usług w katalogu.") !== null).toBe(reported);
    },
  );

  it("disables the ticks and both actions while the favourites are being saved", async () => {
    // Replaced by the request's own resolve function once saving starts, so the test decides how
    // long the saving state lasts.
    let finish: () => void = () => undefined;
    open({
      routes: {
        "PUT /api/clients/maria/favorites": () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      },
    });
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Ulubione usługi" }));
    fireEvent.click(screen.getByRole("button", { name: "Wybierz ulubione usługi" }));
    const dialog = await screen.findByRole("dialog", { name: "Ulubione usługi" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    // Waiting for the changed label makes sure the saving state has been drawn before the other
    // controls are checked.
    expect(await within(dialog).findByRole("button", { name: "Zapisywanie…" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Wróć" })).toBeDisabled();
    for (const box of within(dialog).getAllByRole("checkbox")) expect(box).toBeDisabled();
    finish();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Ulubione usługi" })).toBeNull());
  });

  // A refused save must not close the dialog: the server's message is shown inside it, and the
  // save button works again for another try.
  it("keeps the favourites dialog open with the server's sentence when saving fails", async () => {
    open({
      routes: {
        "PUT /api/clients/maria/favorites": () => {
          throw new ApiError("Wybierz usługi z katalogu salonu.", 422);
        },
      },
    });
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Ulubione usługi" }));
    fireEvent.click(screen.getByRole("button", { name: "Wybierz ulubione usługi" }));
    const dialog = await screen.findByRole("dialog", { name: "Ulubione usługi" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Wybierz usługi z katalogu salonu.");
    expect(within(dialog).getByRole("button", { name: "Zapisz" })).toBeEnabled();
  });

  it("disables the favourite-staff and export rows while one of their requests runs", async () => {
    let answer: (document: unknown) => void = () => undefined;
    // The export stays unanswered until answer is called, which holds the rows in their busy state
    // for as long as the checks need.
    const exported = new Promise((done) => {
      answer = done;
    });
    open({ role: "client", routes: { "GET /api/clients/maria/export": () => exported } });
    await loaded();
    const rows = () => ["Eksport moich danych", "Ulubieni pracownicy"].map((name) => button(name));
    fireEvent.click(screen.getByRole("button", { name: "Eksport moich danych" }));
    await waitFor(() => {
      // These rows carry aria-disabled rather than the native attribute, so the attribute itself
      // is checked. It is on both rows although only the export was tapped.
      for (const row of rows()) expect(row).toHaveAttribute("aria-disabled", "true");
    });
    answer({ client: { name: "Maria" } });
    const dialog = await screen.findByRole("dialog", { name: "Eksport danych klienta" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zamknij" }));
    // An open Material UI dialog hides the page behind it from role queries, so the rows can be
    // found again only once it is gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    for (const row of rows()) expect(row).not.toHaveAttribute("aria-disabled");
  });

  it("copies the export as indented JSON and leaves its dialog open", async () => {
    const writeText = vi.fn(async () => undefined);
    // The test environment may have no clipboard, so one is defined on the navigator. It has to be
    // configurable for a later definition to replace it.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const document = { client: { name: "Maria" }, visits: [] };
    open({ role: "client", routes: { "GET /api/clients/maria/export": () => document } });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Eksport moich danych" }));
    const dialog = await screen.findByRole("dialog", { name: "Eksport danych klienta" });
    const text = JSON.stringify(document, null, 2);
    // Compared through textContent because the text matchers collapse white space and would miss a
    // wrong indent.
    expect(within(dialog).getByText(/"client"/).textContent).toBe(text);
    fireEvent.click(within(dialog).getByRole("button", { name: "Kopiuj JSON" }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(text));
    expect(screen.getByRole("dialog", { name: "Eksport danych klienta" })).toBeInTheDocument();
  });

  it.each([
    ["Umów wizytę", "onBook"],
    ["Edytuj klienta", "onEdit"],
  ] as const)(
    "keeps both form buttons disabled from a tap on %s until its form has closed",
    async (name, opener) => {
      const opened = open();
      // Does nothing until the form is opened; then it settles the promise the card is waiting on,
      // as closing the real form would.
      let closeForm: () => void = () => undefined;
      opened[opener].mockImplementation(
        () =>
          new Promise<undefined>((done) => {
            closeForm = () => done(undefined);
          }),
      );
      await loaded();
      const formButtons = () => ["Umów wizytę", "Edytuj klienta"].map((label) => button(label));
      fireEvent.click(screen.getByRole("button", { name }));
      // A second tap on the same button and a tap on the other one must both be ignored, so the
      // two mocks together end up with one call.
      fireEvent.click(screen.getByRole("button", { name }));
      fireEvent.click(
        screen.getByRole("button", { name: name === "Umów wizytę" ? "Edytuj klienta" : "Umów wizytę" }),
      );
      for (const formButton of formButtons()) expect(formButton).toBeDisabled();
      expect(opened.onBook.mock.calls.length + opened.onEdit.mock.calls.length).toBe(1);
      // Both buttons must come back, not just the tapped one, since they share the wait for the
      // form.
      closeForm();
      await waitFor(() => {
        for (const formButton of formButtons()) expect(formButton).toBeEnabled();
      });
    },
  );

  it("runs the edit action and then loads the details again", async () => {
    const { calls, onEdit } = open();
    await loaded();
    // The details have been loaded once by now, so the slice below can only contain the load that
    // follows the edit.
    const before = calls.length;
    fireEvent.click(screen.getByRole("button", { name: "Edytuj klienta" }));
    await waitFor(() =>
      expect(calls.slice(before)).toEqual([["GET", "/api/clients/maria/details", undefined]]),
    );
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

// Here the real documents page is pushed over the card, so opening it, its own request and the way
// back are covered together.
describe("the card's documents entries", () => {
  it.each([
    ["the plus button", "Dokumenty i wywiad"],
    ["the button", "Uzupełnij wywiad / podpisz dokumenty"],
  ])("%s opens the client's documents, and the card reloads after", async (_case, name) => {
    const { calls } = open({
      role: "reception",
      documentsPage: ClientDocumentsPage,
      routes: {
        "GET /api/legal/clients/maria": () => ({
          client_name: "Maria Wiśniewska",
          health: {},
          documents: [],
        }),
      },
    });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name }));
    expect(
      await screen.findByText("Salon nie opublikował jeszcze dokumentów. Skontaktuj się z obsługą."),
    ).toBeVisible();
    // Counts only loads of the details, because the documents page adds requests of its own to the
    // same log.
    const detailLoads = () => calls.filter(([, path]) => path === "/api/clients/maria/details").length;
    // Taken while the documents page is open, so the one extra load can only come from going back.
    const before = detailLoads();
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    await waitFor(() => expect(detailLoads()).toBe(before + 1));
    expect(calls.map(([method, path]) => `${method} ${path}`)).toContain("GET /api/legal/clients/maria");
  });

  // Reception normally gets these entries, so it is the missing page, not the role, that removes
  // the button.
  it("are missing while the documents page is not given", async () => {
    open({ role: "reception" });
    await loaded();
    expect(button("Uzupełnij wywiad / podpisz dokumenty")).toBeNull();
  });
});
