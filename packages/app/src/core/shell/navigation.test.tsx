/*
 * Renders the signed-in frame over a real ShellStore and a fake API that answers from a table of
 * functions keyed by path. signedIn sets the window width, loads the session and the
 * notifications, renders, and hands back the store, the API, the answers and the booking form
 * mock. The tests then click or select a tab and check the screen, the store or the recorded
 * calls. Some replace an answer in between, so the next request sees other data. The window width
 * outlives a test, so signedIn sets it anew before rendering.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shellPages } from "../../pages";
import type { Biometrics } from "../../platform/biometrics";
import { ApiError, type SalonApi } from "../api/api";
import { DialogHost } from "../dialogs/dialog-host";
import { PageStackHost } from "../pages/page-stack";
import { Sage } from "../ui/theme";
import { appBarTitle, bellLabel, NavigationFrame } from "./navigation";
import { ShellPagesProvider } from "./shell-pages";
import { ShellStore } from "./shell-store";
import { tabLabel, tabsFor } from "./tabs";

afterEach(cleanup);

describe("tabs per role", () => {
  // Roles without tabs of their own, the empty one included, fall back to the four common tabs.
  // The last three names are ones a plain object inherits, so a careless lookup by role would find
  // a value for them instead of falling back.
  it.each([
    ["client", ["Start", "Wizyty", "Punkty", "Profil", "Więcej"]],
    ["owner", ["Start", "Kalendarz", "Klienci", "Finanse", "Więcej"]],
    ["staff", ["Start", "Kalendarz", "Klienci", "Rozliczenia", "Więcej"]],
    ["reception", ["Start", "Kalendarz", "Klienci", "Więcej"]],
    ["", ["Start", "Kalendarz", "Klienci", "Więcej"]],
    ["manager", ["Start", "Kalendarz", "Klienci", "Więcej"]],
    ["constructor", ["Start", "Kalendarz", "Klienci", "Więcej"]],
    ["toString", ["Start", "Kalendarz", "Klienci", "Więcej"]],
    ["__proto__", ["Start", "Kalendarz", "Klienci", "Więcej"]],
  ])("%s", (role, labels) => {
    // The label needs the role as well as the tab: tab 0 reads "Wizyty" for a client and
    // "Kalendarz" for the others. The order of the entries counts too.
    expect(tabsFor(role).map((tab) => tabLabel(tab, role))).toEqual(labels);
  });

  // The role matters only on tab 0. A null title means that the frame draws no app bar.
  it.each([
    [0, "client", "Moje wizyty"],
    [0, "owner", "Kalendarz"],
    [1, "staff", "Tuvela"],
    [2, "client", "Tuvela"],
    [3, "reception", "Tuvela"],
    [4, "client", null],
    [5, "owner", null],
  ])("app bar title on tab %i for %s", (tab, role, title) => {
    expect(appBarTitle(tab, role)).toBe(title);
  });
});

/**
 * staff_id is "s1" for each role, the client included, and points at the only staff record.
 */
function snapshotOf(role: string) {
  return {
    user: { id: `u-${role}`, name: "Anna Kowalska", username: "anna", role, staff_id: "s1" },
    salon: { timezone: "Europe/Warsaw" },
    staff: [{ id: "s1", name: "Anna Kowalska", active: true }],
  };
}

/**
 * The property has to stay configurable, or the next call with another width would throw. The
 * resize event tells components already on screen, so a call after rendering belongs inside act.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

/** The frame of a signed-in account over a fake server whose answers a test can change. */
async function signedIn(role: string, options: { width?: number; unread?: number } = {}) {
  // Set before the store is built and the frame rendered, since both read the window. The default
  // of 1200 gives the layout with the rail.
  setWidth(options.width ?? 1200);
  // Looked up afresh on each request, so a test that replaces an entry after signing in changes
  // what the next load gets.
  const answers: Record<string, () => unknown> = {
    "/api/state": () => snapshotOf(role),
    "/api/notifications": () =>
      Array.from({ length: options.unread ?? 0 }, (_, index) => ({ id: `n${index}`, title: "Nowa wizyta" })),
  };
  // The method plays no part in the lookup: a GET and a POST to the same path get the same answer.
  const api = {
    token: "token",
    call: vi.fn(async (_method: string, path: string) => {
      const answer = answers[path];
      // A path without an entry fails like a server's 404, so a page that asks for more than the
      // test prepared sees an error and not undefined.
      if (answer === undefined) throw new ApiError("Nie znaleziono.", 404);
      // Runs inside the async function, so an answer that throws becomes a rejected request.
      return answer();
    }),
    logout: vi.fn(async () => undefined),
    restoreClientSession: vi.fn(async () => undefined),
    close: vi.fn(),
  };
  const biometrics = { disable: vi.fn(async () => undefined) } as unknown as Biometrics;
  const store = new ShellStore({ api, biometrics, screenWidth: () => window.innerWidth });
  // Both loads finish before rendering, so the first render already has the snapshot, the role and
  // the unread count.
  await store.loadAuthenticatedPanel();
  await store.refreshNotifications();
  // Takes the place of the real booking form, so the tests check that it was asked for and with
  // what.
  const bookingForm = vi.fn(async () => undefined);
  render(
    <ThemeProvider theme={Sage.theme}>
      <ShellPagesProvider pages={{ ...shellPages, bookingForm }}>
        <DialogHost>
          <PageStackHost>
            <NavigationFrame store={store} api={api as unknown as SalonApi} biometrics={biometrics} />
          </PageStackHost>
        </DialogHost>
      </ShellPagesProvider>
    </ThemeProvider>,
  );
  return { store, api, answers, bookingForm };
}

/**
 * A function and not a stored element, because a change of layout swaps the rail for the bottom
 * bar. Both carry the same name, so it finds whichever is there.
 */
const navigation = () => screen.getByRole("navigation", { name: "Nawigacja" });

describe("the frame", () => {
  it.each([1200, 400])("offers the role's tabs in the rail or the bottom bar (width %i)", async (width) => {
    await signedIn("staff", { width });
    const entries = within(navigation()).getAllByRole("button");
    expect(entries.map((entry) => entry.textContent)).toEqual([
      "Start",
      "Kalendarz",
      "Klienci",
      "Rozliczenia",
      "Więcej",
    ]);
    // The session opens on tab 0, the calendar, although "Start" comes first in the list.
    expect(within(navigation()).getByRole("button", { name: "Kalendarz" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  it("switches tabs, and keeps the tab when the layout changes", async () => {
    const { store } = await signedIn("owner");
    fireEvent.click(within(navigation()).getByRole("button", { name: "Klienci" }));
    // The store holds the tab's number, not its place in the bar: "Klienci" is at index 2 of the
    // owner's list but is tab 1.
    expect(store.state.tab).toBe(1);
    expect(screen.getByRole("heading", { name: "Tuvela" })).toBeInTheDocument();
    // At 500 the rail is replaced by the bottom bar. The selection survives because it lives in
    // the store and not in either bar.
    act(() => setWidth(500));
    expect(within(navigation()).getByRole("button", { name: "Klienci" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    fireEvent.click(within(navigation()).getByRole("button", { name: "Finanse" }));
    expect(store.state.tab).toBe(5);
    // Tab 5 has no app bar, so its reload button is gone, and the heading awaited next has to come
    // from the page itself.
    expect(screen.queryByRole("button", { name: "Odśwież" })).not.toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Finanse" })).toBeInTheDocument();
  });

  it("shows the name and the raw role code on wide screens only", async () => {
    await signedIn("owner");
    expect(screen.getByText("Anna Kowalska • owner")).toBeInTheDocument();
    // 899 is already on the narrow side of the limit for the wide layout.
    act(() => setWidth(899));
    expect(screen.queryByText("Anna Kowalska • owner")).not.toBeInTheDocument();
  });

  it.each([
    [0, "Powiadomienia: 0 nieprzeczytanych", null],
    [3, "Powiadomienia: 3 nieprzeczytanych", "3"],
  ])("with %i unread notifications the bell reads %s", async (unread, label, badge) => {
    await signedIn("reception", { unread });
    expect(bellLabel(unread)).toBe(label);
    const bell = screen.getByRole("button", { name: label });
    const badgeElement = bell.querySelector(".MuiBadge-badge");
    // The badge element stays in the DOM at zero and is hidden by a class, so its absence can't be
    // tested here.
    if (badge === null) expect(badgeElement).toHaveClass("MuiBadge-invisible");
    else expect(badgeElement).toHaveTextContent(badge);
  });

  // The button needs both tab 0 and a role that may create visits. Its label goes by a lower width
  // limit than the rail: at 700 the bottom bar shows, yet the button still has its text, while at
  // 599 only the icon is left.
  it.each([
    ["owner", 0, 1200, "labelled"],
    ["reception", 0, 700, "labelled"],
    ["staff", 0, 599, "icon"],
    ["client", 0, 1200, "none"],
    ["owner", 1, 1200, "none"],
    ["staff", 3, 400, "none"],
  ])("the new-visit button for %s on tab %i at width %i: %s", async (role, tab, width, form) => {
    const { store, bookingForm } = await signedIn(role, { width });
    act(() => store.selectTab(tab));
    // The start page's quick action has the same name, so the class picks out the floating button.
    // The tooltip names the icon-only form, which is why the search by name finds that one too.
    const button = screen
      .queryAllByRole("button", { name: "Nowa wizyta" })
      .find((candidate) => candidate.classList.contains("MuiFab-root"));
    if (form === "none") {
      expect(button).toBeUndefined();
      return;
    }
    // The icon-only button has a name but no text, hence the empty string.
    expect(button?.textContent).toBe(form === "labelled" ? "Nowa wizyta" : "");
    fireEvent.click(button as HTMLElement);
    expect(bookingForm).toHaveBeenCalledOnce();
    expect(bookingForm).toHaveBeenCalledWith(expect.objectContaining({ store }));
  });

  it.each([
    ["owner", ["Nowa wizyta", "Finanse"]],
    ["staff", ["Nowa wizyta"]],
    ["client", []],
  ])(
    "shows the calendar on tab 0 and the start page on tab 3 with the %s's quick actions",
    async (role, actions) => {
      const { store, bookingForm } = await signedIn(role);
      // Recognises the calendar by its filter button, before any tab has been selected.
      expect(await screen.findByRole("button", { name: "Filtry" })).toBeInTheDocument();
      act(() => store.selectTab(3));
      const page = screen.getByRole("main");
      expect(
        await within(page).findByRole("heading", { name: "Dzień dobry, Anna Kowalska" }),
      ).toBeInTheDocument();
      // Looking only inside main leaves out the rail, which has a "Finanse" entry of its own for
      // the owner. Buttons with other labels don't matter here.
      const quick = within(page)
        .queryAllByRole("button")
        .map((button) => button.textContent)
        .filter((label) => label === "Nowa wizyta" || label === "Finanse");
      expect(quick).toEqual(actions);
      if (role !== "owner") return;
      fireEvent.click(within(page).getByRole("button", { name: "Nowa wizyta" }));
      expect(bookingForm).toHaveBeenCalledOnce();
      fireEvent.click(within(page).getByRole("button", { name: "Finanse" }));
      expect(store.state.tab).toBe(5);
    },
  );

  it("shows a failed reload on every tab, and Ponów that succeeds removes it", async () => {
    const { store, answers } = await signedIn("owner");
    // Replaced after a successful sign-in, so a snapshot is there and the frame stays up with the
    // banner. A 401 would end the session instead.
    answers["/api/state"] = () => {
      throw new ApiError("Wystąpił błąd serwera. Spróbuj ponownie.", 500);
    };
    await act(() => store.refresh());
    // These are the owner's five tabs, 5 among them, where the banner has to show without an app
    // bar above it.
    for (const tab of [3, 0, 1, 5, 2]) {
      act(() => store.selectTab(tab));
      expect(screen.getByRole("alert")).toHaveTextContent("Wystąpił błąd serwera. Spróbuj ponownie.");
    }
    answers["/api/state"] = () => snapshotOf("owner");
    fireEvent.click(screen.getByRole("button", { name: "Ponów" }));
    await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
  });

  it("signs out from the app bar, with the button disabled until it has finished", async () => {
    const { store, api } = await signedIn("staff");
    // Holds the sign-out open so that the state in between can be seen. The promise's executor
    // runs at once, so finish is the real one before the first click.
    let finish: () => void = () => undefined;
    api.logout.mockReturnValueOnce(
      new Promise<undefined>((done) => {
        finish = () => done(undefined);
      }),
    );
    const button = screen.getByRole("button", { name: "Wyloguj" });
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    // Lands on a disabled button; the single logout call checked at the end shows that it did
    // nothing.
    fireEvent.click(button);
    await act(async () => finish());
    expect(store.state.snapshot).toBeNull();
    expect(api.logout).toHaveBeenCalledOnce();
  });

  it("opens the notifications over the frame and reloads the count when they close", async () => {
    const { answers } = await signedIn("reception", { unread: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Powiadomienia: 1 nieprzeczytanych" }));
    expect(await screen.findByRole("heading", { name: "Powiadomienia" })).toBeInTheDocument();
    // A search by role skips hidden elements, so this holds whether the frame is removed or only
    // hidden under the page.
    expect(screen.queryByRole("navigation", { name: "Nawigacja" })).not.toBeInTheDocument();
    // Changed while the page is open, so the bell can reach 0 only through another request.
    answers["/api/notifications"] = () => [];
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    expect(
      await screen.findByRole("button", { name: "Powiadomienia: 0 nieprzeczytanych" }),
    ).toBeInTheDocument();
  });

  it("closes the notifications with the browser's back button, like their back arrow", async () => {
    const { answers } = await signedIn("reception", { unread: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Powiadomienia: 1 nieprzeczytanych" }));
    await screen.findByRole("heading", { name: "Powiadomienia" });
    answers["/api/notifications"] = () => [];
    // The listener has to be there before going back, because the browser reports the move later,
    // through popstate. Awaiting it inside act lets the resulting updates settle.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await act(async () => {
      await popped;
    });
    expect(
      await screen.findByRole("button", { name: "Powiadomienia: 0 nieprzeczytanych" }),
    ).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Powiadomienia" })).not.toBeInTheDocument();
  });
});

describe("the Więcej tab", () => {
  // Both roles reach the same page component on tab 2; what it shows depends on the role passed
  // down.
  it.each([
    ["client", "Moje konto"],
    ["staff", "Organizacja salonu"],
  ])("for %s is titled %s and offers notifications and biometric sign-in", async (role, title) => {
    const { store } = await signedIn(role);
    act(() => store.selectTab(2));
    expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /Logowanie biometrią/ }));
    expect(await screen.findByRole("dialog", { name: "Logowanie biometrią" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wyłącz" }));
    // The frame doesn't draw snack messages itself, so the text is read from the store.
    await waitFor(() => expect(store.state.snack?.text).toBe("Biometria wyłączona."));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // A plain string has to match the whole name, so this finds the tab's entry and not the bell,
    // whose name goes on with the count.
    fireEvent.click(screen.getByRole("button", { name: "Powiadomienia" }));
    expect(await screen.findByText("Brak powiadomień.")).toBeInTheDocument();
  });
});

describe("the record editor from the shell", () => {
  it("opens from the start page's Nowy klient and sends the new client, then reloads", async () => {
    const { store, api, answers } = await signedIn("reception");
    // Without this entry the save would be answered with a 404.
    answers["/api/catalog/clients"] = () => ({ id: "c9" });
    act(() => store.selectTab(3));
    fireEvent.click(await screen.findByRole("button", { name: "Nowy klient" }));
    const dialog = await screen.findByRole("dialog", { name: "Dodaj rekord" });
    fireEvent.change(within(dialog).getByLabelText("Imię i nazwisko"), { target: { value: "Ewa Nowa" } });
    fireEvent.change(within(dialog).getByLabelText("Telefon"), { target: { value: "600 100 200" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const calls = api.call.mock.calls.map(([method, path]) => `${method} ${path}`);
    // Only calls from the POST onwards count, since signing in has already requested /api/state
    // once.
    expect(calls.slice(calls.indexOf("POST /api/catalog/clients"))).toContain("GET /api/state");
    // The whole record is sent: untouched text fields as empty strings, active as true, and the
    // phone number with its spaces as typed.
    expect(api.call).toHaveBeenCalledWith("POST", "/api/catalog/clients", {
      name: "Ewa Nowa",
      phone: "600 100 200",
      email: "",
      acquisition_source: "",
      preferences: "",
      active: true,
    });
  });

  it("opens from the Więcej tab's sections for the owner", async () => {
    const { store } = await signedIn("owner");
    act(() => store.selectTab(2));
    fireEvent.click(await screen.findByRole("button", { name: "Pracownicy" }));
    fireEvent.click(screen.getAllByRole("button", { name: "Dodaj" })[0] as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Dodaj rekord" });
    // The dialog's title is the same for other kinds of record, so this field is what shows that
    // the staff editor opened.
    expect(within(dialog).getByText("Usługi wykonywane przez pracownika")).toBeInTheDocument();
  });
});
