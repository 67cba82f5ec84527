/*
 * Drives the client list page as a user would, against a shell whose route handlers play the
 * server. Most tests start with `openList`, click through menus and dialogs, then compare the
 * screen with what the shell recorded: `writes()` for changes sent, and `calls` to count loads of
 * `/api/state`. Assigning `shell.server.snapshot` decides what the next reload brings. The
 * redrawing test builds its shell directly, because it has to wrap the page in a profiler.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { calendarShell, type Route, salonOn12March } from "../calendar/shell-for-tests";
import { ApiError } from "../core/api/api";
import { type BookingFormOptions, ShellPagesProvider } from "../core/shell/shell-pages";
import type { JsonRecord, Snapshot } from "../core/snapshot/snapshot";
import { shellPages } from "../pages";
import { ClientListPage } from "./client-list-page";

// Without this, pages from earlier tests would stay in the document and the `screen` queries could
// match twice.
afterEach(cleanup);

/**
 * A route handler giving the smallest details answer used here: the client itself and empty lists.
 */
const details = (client: JsonRecord) => () => ({ client, consents: [], notes: [], favorite_services: [] });

/**
 * Renders the page and resolves once its heading is there, so tests can go on with synchronous
 * queries. Each client in the snapshot gets a details route, which lets any of their cards be
 * opened without further setup.
 */
async function openList(snapshot: Snapshot, routes: Record<string, Route> = {}) {
  const clients = (snapshot.clients as JsonRecord[]) ?? [];
  const detailRoutes = Object.fromEntries(
    clients.map((client) => [`GET /api/clients/${String(client.id)}/details`, details(client)]),
  );
  // The test's own routes are spread last, so they win over a default details route with the same
  // key.
  const shell = await calendarShell(snapshot, { ...detailRoutes, ...routes });
  // Replaces the real booking form, so a test sees only the arguments it was opened with.
  const bookingForm = vi.fn(async (_shell: unknown, _options?: BookingFormOptions) => undefined);
  shell.show(
    <ShellPagesProvider pages={{ ...shellPages, bookingForm }}>
      <ClientListPage store={shell.store} api={shell.api} />
    </ShellPagesProvider>,
  );
  await screen.findByRole("heading", { name: "Klienci" });
  return { ...shell, bookingForm };
}

/**
 * `getByText` throws when the name is missing or appears more than once, so this works only while
 * a single element shows exactly that name.
 */
const card = (name: string) => screen.getByText(name).closest(".MuiCard-root") as HTMLElement;
/**
 * Material UI icons carry their name as a test id, which makes a purely decorative arrow
 * countable.
 */
const chevrons = (element: HTMLElement) =>
  element.querySelectorAll('[data-testid="ChevronRightIcon"]').length;

/**
 * Keeps the rest of the sample salon and swaps its clients. The staff role also passes "anna", the
 * staff member the session belongs to.
 */
function withClients(role: string, clients: JsonRecord[]): Snapshot {
  return { ...salonOn12March(role, role === "staff" ? "anna" : undefined), clients };
}

/**
 * Three states the page has to tell apart: Maria is active, Jan is active with his login blocked,
 * and Ewa is inactive.
 */
const maria = { id: "maria", name: "Maria Wiśniewska", phone: "+48 600 100 200", active: true };
const jan = { id: "jan", name: "Jan Lis", phone: "+48 511 222 333", active: true, login_blocked: true };
const ewa = { id: "ewa", name: "Ewa Dawna", phone: "+48 700 000 000", active: false };

describe("ClientListPage for each role", () => {
  // The columns after the role say whether the access menu, the add button and the search field
  // are present.
  it.each([
    ["owner", true, true, true],
    ["reception", false, true, true],
    ["staff", false, true, true],
    ["client", false, false, false],
  ])("%s: access menu %s, Dodaj klienta %s, search %s", async (role, menu, add, search) => {
    // The client role gets a snapshot with a single record, the other roles get two.
    await openList(withClients(role, role === "client" ? [maria] : [maria, jan]));
    const first = card("Maria Wiśniewska");
    expect(within(first).queryByRole("button", { name: "Dostęp klienta" }) !== null).toBe(menu);
    // The menu and the arrow exclude each other: a card shows one arrow exactly when it has no
    // access menu.
    expect(chevrons(first)).toBe(menu ? 0 : 1);
    expect(screen.queryByRole("button", { name: "Dodaj klienta" }) !== null).toBe(add);
    expect(screen.queryByLabelText("Szukaj klienta") !== null).toBe(search);
  });

  it("says so when the salon has no clients", async () => {
    await openList(withClients("owner", []));
    expect(screen.getByText("Brak klientów. Dodaj pierwszą osobę.")).toBeInTheDocument();
  });
});

describe("ClientListPage search", () => {
  // Each row pins one matching rule: "wisniew" finds "Wiśniewska" without its accent, "  LIS "
  // ignores case and outer spaces, "511-222" matches "+48 511 222 333" despite the different
  // separators, and an empty text keeps everyone, inactive clients included.
  it.each([
    ["wisniew", ["Maria Wiśniewska"]],
    ["  LIS ", ["Jan Lis"]],
    ["511-222", ["Jan Lis"]],
    ["", ["Maria Wiśniewska", "Jan Lis", "Ewa Dawna"]],
  ])("%j finds %j, in snapshot order", async (text, names) => {
    await openList(withClients("reception", [maria, jan, ewa]));
    fireEvent.change(screen.getByLabelText("Szukaj klienta"), { target: { value: text } });
    // The name is the first paragraph in each list item. Comparing whole arrays checks the order
    // as well as the matches.
    const shown = within(screen.getByRole("list"))
      .getAllByRole("listitem")
      .map((item) => item.querySelector("p")?.textContent);
    expect(shown).toEqual(names);
  });

  it("says so when nothing matches", async () => {
    await openList(withClients("reception", [maria]));
    fireEvent.change(screen.getByLabelText("Szukaj klienta"), { target: { value: "Zenon" } });
    expect(screen.getByText("Brak pasujących klientów.")).toBeInTheDocument();
  });
});

describe("ClientListPage access", () => {
  it("unblocks a blocked client after the confirmation, and the reloaded snapshot flips the entry", async () => {
    const shell = await openList(withClients("owner", [maria, jan]), {
      "POST /api/clients/jan/access": () => {
        // Changed before the answer is returned, so the reload that follows the POST already finds
        // Jan unblocked.
        shell.server.snapshot = withClients("owner", [maria, { ...jan, login_blocked: false }]);
        return {};
      },
    });
    fireEvent.click(within(card("Jan Lis")).getByRole("button", { name: "Dostęp klienta" }));
    // A blocked client is offered only the unblocking entry; the opposite is checked after the
    // reload.
    expect(screen.queryByRole("menuitem", { name: "Zablokuj dostęp" })).toBeNull();
    fireEvent.click(screen.getByRole("menuitem", { name: "Odblokuj dostęp" }));
    const question = await screen.findByRole("dialog", { name: "Zmienić dostęp klienta?" });
    expect(question).toHaveTextContent("Klient będzie mógł ponownie zalogować się telefonem i hasłem.");
    fireEvent.click(within(question).getByRole("button", { name: "Potwierdź" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shell.writes()).toEqual([
      { method: "POST", path: "/api/clients/jan/access", body: { action: "unblock" } },
    ]);
    const menu = within(card("Jan Lis")).getByRole("button", { name: "Dostęp klienta" });
    // The dialog closes before the call and its reload are done. Clicking while the button is
    // still disabled would open no menu, so the test waits first.
    await waitFor(() => expect(menu).toBeEnabled());
    fireEvent.click(menu);
    expect(await screen.findByRole("menuitem", { name: "Zablokuj dostęp" })).toBeInTheDocument();
    expect(screen.queryByRole("menuitem", { name: "Odblokuj dostęp" })).toBeNull();
  });

  // A null body marks the rows where the question is declined and no write may be sent.
  it.each([
    ["Wyloguj urządzenia", "Wróć", null],
    ["Wygeneruj kod aktywacyjny", "Wróć", null],
    ["Zablokuj dostęp", "Potwierdź", { action: "block" }],
    ["Wyloguj urządzenia", "Potwierdź", { action: "logout" }],
  ])("%s, then %s, sends %j", async (entry, answer, body) => {
    const shell = await openList(withClients("owner", [maria]), {
      "POST /api/clients/maria/access": () => ({}),
    });
    fireEvent.click(within(card("Maria Wiśniewska")).getByRole("button", { name: "Dostęp klienta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: answer }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shell.writes()).toEqual(
      body === null ? [] : [{ method: "POST", path: "/api/clients/maria/access", body }],
    );
  });

  it("shows a refused access change as a snack message", async () => {
    // An `ApiError` thrown by a handler plays the server's refusal; its text is expected in the
    // snack unchanged.
    const shell = await openList(withClients("owner", [maria]), {
      "POST /api/clients/maria/access": () => {
        throw new ApiError("Nie znaleziono klienta.", 404);
      },
    });
    fireEvent.click(within(card("Maria Wiśniewska")).getByRole("button", { name: "Dostęp klienta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Zablokuj dostęp" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Potwierdź" }));
    await waitFor(() => expect(shell.store.state.snack?.text).toBe("Nie znaleziono klienta."));
  });

  // Both entries post to the same path and differ only in their question and in the `reset` flag
  // sent.
  it.each([
    ["Wygeneruj kod aktywacyjny", "Wygenerować kod aktywacyjny?", false],
    ["Resetuj hasło klienta", "Zresetować hasło klienta?", true],
  ])("%s shows the code once, without reloading the snapshot", async (entry, title, reset) => {
    const shell = await openList(withClients("owner", [maria]), {
      "POST /api/clients/maria/activation": () => ({ code: "K7M2P9QX" }),
    });
    // Opening the page has already loaded the state, so the test compares counts before and after
    // instead of expecting zero.
    const reloads = () => shell.calls.filter((call) => call.path === "/api/state").length;
    const before = reloads();
    fireEvent.click(within(card("Maria Wiśniewska")).getByRole("button", { name: "Dostęp klienta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    const question = await screen.findByRole("dialog", { name: title });
    fireEvent.click(within(question).getByRole("button", { name: "Generuj kod" }));
    const shown = await screen.findByRole("dialog", { name: "Kod dla Maria Wiśniewska" });
    expect(within(shown).getByText("K7M2P9QX")).toBeInTheDocument();
    expect(shown).toHaveTextContent(
      "Ważny 24 godziny, do pierwszego użycia. Skopiuj i przekaż klientowi — kod nie będzie ponownie wyświetlany.",
    );
    expect(shell.writes()).toEqual([
      { method: "POST", path: "/api/clients/maria/activation", body: { reset } },
    ]);
    fireEvent.click(within(shown).getByRole("button", { name: "Zamknij" }));
    await waitFor(() => expect(screen.queryByText("K7M2P9QX")).toBeNull());
    // An unchanged count shows that issuing a code goes past the reload which an access change
    // triggers.
    expect(reloads()).toBe(before);
  });

  it("shows a refused activation as a snack message and no code dialog", async () => {
    const shell = await openList(withClients("owner", [maria]), {
      "POST /api/clients/maria/activation": () => {
        throw new ApiError("Uzupełnij telefon klienta, aby wygenerować kod.", 422);
      },
    });
    fireEvent.click(within(card("Maria Wiśniewska")).getByRole("button", { name: "Dostęp klienta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Wygeneruj kod aktywacyjny" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Generuj kod" }));
    await waitFor(() =>
      expect(shell.store.state.snack?.text).toBe("Uzupełnij telefon klienta, aby wygenerować kod."),
    );
    // Neither the question nor a code dialog may remain: a refusal has to end the flow before any
    // code is shown.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("ClientListPage access while a call runs", () => {
  // The last column says whether a code dialog follows the call and must be closed before the
  // menus come back.
  it.each([
    ["Zablokuj dostęp", "Potwierdź", "POST /api/clients/maria/access", { action: "block" }, false],
    [
      "Wygeneruj kod aktywacyjny",
      "Generuj kod",
      "POST /api/clients/maria/activation",
      { reset: false },
      true,
    ],
  ])(
    "%s: the menus wait until the held call ends, so no second call starts",
    async (entry, yes, route, body, code) => {
      // Hands the promise's resolver out to the test. The executor runs at once, so the
      // placeholder is replaced before anything can call it.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const shell = await openList(withClients("owner", [maria, jan]), {
        [route]: async () => {
          await held;
          // One answer serves both rows: blocking ignores the body, activation reads the code from
          // it.
          return { code: "K7M2P9QX" };
        },
      });
      const menu = (name: string) => within(card(name)).getByRole("button", { name: "Dostęp klienta" });
      fireEvent.click(menu("Maria Wiśniewska"));
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: yes }));
      // The question is gone but the handler is still waiting on `held`, so the checks below run
      // in the middle of the call.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

      // Jan's menu is checked too, because a call for one client must hold the menus of the whole
      // list.
      for (const name of ["Maria Wiśniewska", "Jan Lis"]) {
        expect(menu(name)).toBeDisabled();
        fireEvent.click(menu(name));
      }
      expect(screen.queryByRole("menu")).toBeNull();
      expect(screen.queryByRole("dialog")).toBeNull();

      // The async `act` lets the promise chain behind the released call run and its state updates
      // be applied before the checks.
      await act(async () => release());
      // "POST /api/clients/maria/access" splits at its space into the method and the path. A
      // single recorded write shows that the clicks on disabled menus sent nothing.
      const [method, path] = route.split(" ");
      expect(shell.writes()).toEqual([{ method, path, body }]);
      if (code) {
        // The code's dialog still holds the menus; they wait until it is closed.
        const shown = await screen.findByRole("dialog", { name: "Kod dla Maria Wiśniewska" });
        fireEvent.click(within(shown).getByRole("button", { name: "Zamknij" }));
      }
      await waitFor(() => expect(menu("Maria Wiśniewska")).toBeEnabled());
      expect(menu("Jan Lis")).toBeEnabled();
    },
  );
});

describe("ClientListPage opening a card", () => {
  it("opens an inactive client's card, and reloads the snapshot when it closes", async () => {
    const shell = await openList(withClients("reception", [ewa]));
    // An inactive client's card shows the status and leaves the phone number out.
    expect(card("Ewa Dawna")).toHaveTextContent("Nieaktywny");
    expect(card("Ewa Dawna")).not.toHaveTextContent("+48 700 000 000");
    fireEvent.click(screen.getByText("Ewa Dawna"));
    await screen.findByRole("heading", { name: "Karta klienta" });
    const reloads = () => shell.calls.filter((call) => call.path === "/api/state").length;
    // Counted with the card already open, so the expected difference of one belongs to closing it
    // alone.
    const before = reloads();
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    await waitFor(() => expect(reloads()).toBe(before + 1));
    expect(screen.queryByRole("heading", { name: "Karta klienta" })).toBeNull();
  });

  it("lists the client's visits from the snapshot and opens a visit's details from its row", async () => {
    // Uses the sample salon unchanged, since this test needs its visits as well as its clients.
    await openList(salonOn12March("reception"));
    fireEvent.click(screen.getByText("Maria Wiśniewska"));
    await screen.findByRole("heading", { name: "Karta klienta" });
    fireEvent.click(await screen.findByRole("tab", { name: "Wizyty" }));
    // Maria's two visits of the day, latest first, in the salon's time; Jan's are not hers.
    const rows = screen.getAllByText("Strzyżenie").map((row) => row.parentElement?.textContent);
    // Each text is a tile's three lines run together without separators: the date, the services,
    // then staff member and status.
    expect(rows).toEqual([
      "12.03.2026StrzyżenieAnna Kowalska · Anulowana przez klienta",
      "12.03.2026StrzyżenieAnna Kowalska · Potwierdzona",
    ]);
    // Index 1 is the older of the two, the confirmed visit, which the dialog shows as 10:00–11:00.
    fireEvent.click(screen.getAllByText("Strzyżenie")[1] as HTMLElement);
    const visit = await screen.findByRole("dialog", { name: "Maria Wiśniewska" });
    expect(visit).toHaveTextContent("10:00–11:00");
  });

  it("opens the booking form preset with the client from the card's bar", async () => {
    const shell = await openList(salonOn12March("staff", "anna"));
    fireEvent.click(screen.getByText("Jan Lis"));
    fireEvent.click(await screen.findByRole("button", { name: "Umów wizytę" }));
    await waitFor(() => expect(shell.bookingForm).toHaveBeenCalledTimes(1));
    // The second argument holds the form's options; the first, the shell, is not compared.
    expect(shell.bookingForm.mock.calls[0]?.[1]).toEqual({ clientId: "jan" });
  });
});

describe("ClientListPage redrawing", () => {
  it("is not drawn again by snack messages or a reload that brought the same snapshot, but is by a new one", async () => {
    const shell = await calendarShell(withClients("owner", [maria, jan]));
    // React calls a profiler's `onRender` when something inside its tree commits an update, so the
    // spy notices redraws that leave the screen looking the same.
    const drawn = vi.fn();
    shell.show(
      <ShellPagesProvider pages={shellPages}>
        <Profiler id="client-list" onRender={drawn}>
          <ClientListPage store={shell.store} api={shell.api} />
        </Profiler>
      </ShellPagesProvider>,
    );
    await screen.findByRole("heading", { name: "Klienci" });
    // Drops the draws of the first load, so only what follows is counted.
    drawn.mockClear();

    act(() => shell.store.message("Zapisano."));
    // The server's snapshot has not been touched, so this reload brings equal content and must not
    // cause a draw.
    await act(() => shell.store.refresh());
    expect(drawn).not.toHaveBeenCalled();

    // A changed name makes the content differ. This second half shows that the page still follows
    // the store and that the silence above was not a dead subscription.
    shell.server.snapshot = withClients("owner", [{ ...maria, name: "Maria Kowal" }, jan]);
    await act(() => shell.store.refresh());
    expect(drawn).toHaveBeenCalled();
    expect(screen.getByText("Maria Kowal")).toBeInTheDocument();
  });
});
