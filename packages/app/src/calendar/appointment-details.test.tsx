/*
 * Tests the visit details dialog and what its buttons lead to: documents, status changes, the
 * booking form, settlement, history and the client's own confirmation. Most tests open the dialog
 * through one helper, which builds a calendar shell over a sample snapshot with canned answers per
 * route, then press a button and check the next dialog, the recorded calls or the snack message. A
 * second group holds back the history answer to see what happens when the screen has changed
 * before it arrives. Some groups fix the clock, because the details pass the current time to the
 * rules that choose the buttons.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import type { JsonRecord, Snapshot } from "../core/snapshot/snapshot";
import { details } from "./appointment-details";
import { type CalendarShell, useCalendarShell } from "./calendar-shell";
import { calendarShell, type Route, salonOn12March } from "./shell-for-tests";

// Unmounts what the test rendered and restores the real clock, so neither a leftover dialog nor a
// fixed date reaches the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the shell, finds the visit in the store and opens its details. The promise from
 * details() is deliberately not awaited, so that the caller gets the shell back while the dialog
 * is still open. The id must exist in the snapshot, as the cast hides a failed lookup.
 */
async function detailsOf(snapshot: Snapshot, id: string, routes: Record<string, Route> = {}) {
  const shell = await calendarShell(snapshot, routes);
  shell.show();
  const visit = shell.store.rows("appointments").find((record) => record.id === id) as JsonRecord;
  act(() => {
    void details(shell.calendar(), visit);
  });
  return shell;
}

const buttonsOf = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("the details dialog", () => {
  beforeEach(() => {
    // Only Date is faked. The timers stay real because findBy and waitFor poll with them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-12T08:00:00.000Z"));
  });

  it("shows who, when, where, the services and the phone, with the receptionist's actions", async () => {
    await detailsOf(salonOn12March("reception"), "a1");
    const dialog = screen.getByRole("dialog", { name: "Maria Wiśniewska" });
    expect(dialog).toHaveTextContent("12.03.2026 • 10:00–11:00");
    expect(dialog).toHaveTextContent("Anna Kowalska • Fotel 1");
    expect(dialog).toHaveTextContent("Potwierdzona");
    expect(dialog).toHaveTextContent("✓ Potwierdzona przez klienta");
    expect(dialog).toHaveTextContent("Strzyżenie • 120.00 zł");
    expect(dialog).toHaveTextContent("Cena bazowa: 120.00 zł");
    // The exact list pins the order as well as the absences: the phone comes from the dialog's
    // content, then the actions, then the closing button. A confirmed visit that is not yet in
    // progress offers neither settling nor a receipt.
    expect(buttonsOf(dialog)).toEqual([
      "+48 600 100 200",
      "Dokumenty i wywiad",
      "Historia",
      "Zmień wizytę",
      "Rozpocznij wizytę",
      "Nieobecność",
      "Anuluj wizytę",
      "Zamknij",
    ]);
  });

  it("has no phone button for a client without a phone, and names a missing client as unknown", async () => {
    const snapshot = salonOn12March("staff", "ola");
    await detailsOf(snapshot, "a2");
    const dialog = screen.getByRole("dialog", { name: "Jan Lis" });
    expect(buttonsOf(dialog)).toEqual([
      "Dokumenty i wywiad",
      "Historia",
      "Zmień wizytę",
      "Rozpocznij wizytę",
      "Nieobecność",
      "Zamknij",
    ]);
    // The first dialog must go before the second render, or both would be on the page.
    cleanup();
    // With no clients the name lookup falls back to a fixed text, and the phone, read from the
    // same missing record, becomes an empty string that draws no button.
    await detailsOf({ ...snapshot, clients: [] }, "a2");
    expect(buttonsOf(screen.getByRole("dialog", { name: "Nieznany rekord" }))).not.toContain(
      "+48 600 100 200",
    );
  });

  // The role decides canCreate, which is true for everyone but the client. Reception therefore
  // gets one signing-method box and the client none.
  it.each([
    ["reception", true],
    ["client", false],
  ])("opens the client's documents for this visit; %s may record paper: %s", async (role, paper) => {
    const overview = {
      client_name: "Maria Wiśniewska",
      health: { state: "missing" },
      documents: [{ id: "v1", title: "Regulamin salonu", version: 1, body: "Treść", kind: "terms" }],
      packets: [],
    };
    // The route key includes the query string, so the answer is found only if the visit's id is
    // sent along with the client's.
    const { writes } = await detailsOf(salonOn12March(role), "a1", {
      "GET /api/legal/clients/maria?appointment_id=a1": () => overview,
    });
    fireEvent.click(screen.getByRole("button", { name: "Dokumenty i wywiad" }));
    expect(await screen.findByRole("heading", { name: "Maria Wiśniewska" })).toBeInTheDocument();
    // The list from writes() holds this GET too, so it shows that opening the documents made one
    // request and no other.
    expect(writes().map((call) => call.path)).toEqual(["/api/legal/clients/maria?appointment_id=a1"]);
    fireEvent.click(screen.getByRole("button", { name: "Potwierdź aktualność / Uzupełnij i podpisz" }));
    expect(await screen.findByRole("heading", { name: "Dokumenty klienta" })).toBeInTheDocument();
    expect(screen.queryAllByRole("combobox", { name: "Sposób podpisu" })).toHaveLength(paper ? 1 : 0);
  });

  it("starts a visit with an optional note, sending the version it was opened with", async () => {
    const { store, writes } = await detailsOf(salonOn12March("reception"), "a1", {
      "POST /api/appointments/a1/status": () => ({ id: "a1" }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Rozpocznij wizytę" }));
    const reason = await screen.findByRole("dialog", { name: "W trakcie" });
    // The details close before the button's action runs, so the reason dialog stands alone.
    expect(screen.queryByRole("dialog", { name: "Maria Wiśniewska" })).not.toBeInTheDocument();
    expect(within(reason).getByLabelText("Uwagi (opcjonalne)")).toBeInTheDocument();
    fireEvent.click(within(reason).getByRole("button", { name: "Potwierdź" }));
    await waitFor(() => expect(store.state.snack?.text).toBe("Status zapisany."));
    // The version is the one in the visit record the details were opened with, here 3. An empty
    // reason is still an answer and is sent; only a null from the dialog makes setStatus stop
    // without a request.
    expect(writes()).toEqual([
      {
        method: "POST",
        path: "/api/appointments/a1/status",
        body: { status: "in_progress", version: 3, reason: "" },
      },
    ]);
  });

  // A no-show counts as a cancelled status, so setStatus asks for a required reason. Confirming
  // the empty field shows the error and sends nothing; the typed text then goes out without its
  // surrounding spaces.
  it("keeps the no-show question open until a reason is typed", async () => {
    const { writes } = await detailsOf(salonOn12March("staff", "ola"), "a2", {
      "POST /api/appointments/a2/status": () => ({ id: "a2" }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Nieobecność" }));
    const reason = await screen.findByRole("dialog", { name: "Nieobecność" });
    fireEvent.click(within(reason).getByRole("button", { name: "Potwierdź" }));
    expect(within(reason).getByText("Wpisz powód.")).toBeInTheDocument();
    expect(writes()).toEqual([]);
    fireEvent.change(within(reason).getByLabelText("Powód (wymagany)"), {
      target: { value: " Nie przyszła " },
    });
    fireEvent.click(within(reason).getByRole("button", { name: "Potwierdź" }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]?.body).toEqual({ status: "no_show", version: 1, reason: "Nie przyszła" });
  });

  it("shows the server's refusal of a cancellation as a snack message", async () => {
    const { store } = await detailsOf(salonOn12March("owner"), "a1", {
      "POST /api/appointments/a1/status": () => {
        // A throwing route stands for a refused request. The error leaves store.mutate before the
        // success message is set, and setStatus shows the error's text in its place.
        throw new ApiError("Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.", 409);
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Anuluj wizytę" }));
    const reason = await screen.findByRole("dialog", { name: "Anulowana przez salon" });
    fireEvent.change(within(reason).getByLabelText("Powód (wymagany)"), { target: { value: "Choroba" } });
    fireEvent.click(within(reason).getByRole("button", { name: "Potwierdź" }));
    await waitFor(() =>
      expect(store.state.snack?.text).toBe(
        "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.",
      ),
    );
  });

  // The form is given the visit as its existing record, so it starts filled in: 10:00 to 11:00
  // gives 60 minutes, and the price is written with a decimal point.
  it("opens the booking form on the visit for a change", async () => {
    await detailsOf(salonOn12March("reception"), "a1");
    fireEvent.click(screen.getByRole("button", { name: "Zmień wizytę" }));
    const form = await screen.findByRole("dialog", { name: "Zmień wizytę" });
    expect(within(form).getByLabelText("Czas tej wizyty (minuty)")).toHaveValue("60");
    expect(within(form).getByLabelText("Cena wizyty (zł)")).toHaveValue("120.00");
    expect(within(form).getByLabelText("Powód zmiany")).toBeInTheDocument();
  });
});

describe("settling from the details", () => {
  it("finishes a visit in progress in the settlement dialog, named for its client", async () => {
    const snapshot = salonOn12March("staff", "anna");
    const visits = snapshot.appointments as JsonRecord[];
    // The status is changed before the shell is built, since the store gets its rows from this
    // snapshot. It relies on a1 being the first appointment in the sample.
    visits[0] = { ...visits[0], status: "in_progress" };
    await detailsOf(snapshot, "a1");
    fireEvent.click(screen.getByRole("button", { name: "Zakończ i rozlicz" }));
    const settlement = await screen.findByRole("dialog", { name: "Rozlicz wizytę" });
    // The settle button looks the client up by client_id and adds the name to the visit it hands
    // over.
    expect(settlement).toHaveTextContent("Maria Wiśniewska");
    expect(within(settlement).getByLabelText("Gotówka (zł)")).toHaveValue("120.00");
  });

  it("shows a settled visit's receipt", async () => {
    // Amounts are in grosze: 10000 is shown as 100,00 zł. The receipt writes a decimal comma,
    // unlike the details, which use a point.
    const shell = await detailsOf(salonOn12March("reception"), "a4", {
      "GET /api/appointments/a4/settlement": () => ({
        base_price: 10000,
        discount: 0,
        total: 10000,
        tip: 0,
        parts: [{ method: "cash", amount: 10000 }],
        replaces_id: null,
      }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Rozliczenie" }));
    const receipt = await screen.findByRole("dialog", { name: "Rozliczenie wizyty" });
    expect(receipt).toHaveTextContent("Gotówka: 100,00 zł");
    // Showing the receipt makes this one request and changes nothing.
    expect(shell.writes().map((call) => call.path)).toEqual(["/api/appointments/a4/settlement"]);
  });
});

describe("the change history", () => {
  it("lists the entries in the order received, the times on the salon's clock", async () => {
    await detailsOf(salonOn12March("reception"), "a1", {
      "GET /api/appointments/a1/history": () => [
        {
          actor: "Zofia Kamińska",
          created_at: "2026-03-01T09:05:00.000Z",
          reason: "Nowa wizyta",
          before_data: null,
          after_data: { starts_at: "2026-03-12T08:00:00.000Z" },
        },
        {
          actor: "System",
          created_at: "2026-03-02T10:00:00.000Z",
          reason: "Klientka prosiła",
          before_data: { starts_at: "2026-03-12T08:00:00.000Z" },
          after_data: { starts_at: "2026-03-12T09:00:00.000Z" },
        },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Historia" }));
    const history = await screen.findByRole("dialog", { name: "Historia zmian" });
    const entries = within(history).getAllByRole("listitem");
    // Each entry has four lines even when one is empty: the first has no earlier data, so its
    // third line is "". The salon's clock is an hour ahead of UTC in March before the change to
    // summer time, so 09:05 UTC reads 10:05 and the start at 08:00 UTC reads 09:00.
    expect(entries.map((entry) => Array.from(entry.children, (line) => line.textContent))).toEqual([
      ["Zofia Kamińska • 01.03.2026 10:05", "Nowa wizyta", "", "Po: 12.03.2026 09:00"],
      ["System • 02.03.2026 11:00", "Klientka prosiła", "Przed: 12.03.2026 09:00", "Po: 12.03.2026 10:00"],
    ]);
    fireEvent.click(within(history).getByRole("button", { name: "Zamknij" }));
    // The details closed when the history was asked for, so closing the history leaves no dialog
    // at all.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // When the load fails, auditHistory returns from its catch block, so the message appears and no
  // empty history is opened.
  it("shows a failed load as a snack message", async () => {
    const { store } = await detailsOf(salonOn12March("reception"), "a1", {
      "GET /api/appointments/a1/history": () => {
        throw new ApiError("Nie znaleziono wizyty.", 404);
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Historia" }));
    await waitFor(() => expect(store.state.snack?.text).toBe("Nie znaleziono wizyty."));
    expect(screen.queryByRole("dialog", { name: "Historia zmian" })).not.toBeInTheDocument();
  });
});

type PageProps = Pick<CalendarShell, "store" | "api"> & { onShell: (shell: CalendarShell) => void };

/**
 * Calls the real hook inside a mounted component, so the shell it passes out belongs to that
 * component's life on the page. It draws nothing itself, and reports the shell again on each
 * render.
 */
function Page({ store, api, onShell }: PageProps) {
  onShell(useCalendarShell(store, api));
  return null;
}

/** A page that opens the calendar's dialogs, and a tab button that takes it off the screen. */
function PageThatLeaves(props: PageProps) {
  // Setting this to false unmounts the inner page while the button around it stays.
  const [page, setPage] = useState(true);
  return (
    <>
      {page && <Page {...props} />}
      <button type="button" onClick={() => setPage(false)}>
        Inna karta
      </button>
    </>
  );
}

describe("a late change history", () => {
  /** A history answer that the test lets through when it chooses. */
  function lateHistory() {
    // The empty function only satisfies the type checker: a promise runs its executor at once, so
    // the real one is in place before lateHistory returns.
    let answer: () => void = () => {};
    const arrived = new Promise<unknown[]>((resolve) => {
      answer = () =>
        resolve([{ actor: "System", created_at: "2026-03-01T09:05:00.000Z", reason: "Nowa wizyta" }]);
    });
    return { route: () => arrived, answer };
  }

  /** Lets the answer through and gives what it sets off time to happen. */
  async function arrive(late: ReturnType<typeof lateHistory>) {
    // The zero timeout fires after the promise callbacks already queued, so the code awaiting the
    // answer has run by the time act ends. Tests that expect no dialog depend on this, since there
    // is nothing on screen for them to wait for.
    await act(async () => {
      late.answer();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  const visitOf = (store: CalendarShell["store"], id: string) =>
    store.rows("appointments").find((record) => record.id === id) as JsonRecord;

  // The history request remembers the count of opened details. Opening a2 raises it by one, so the
  // two numbers differ when the answer comes and the history is dropped.
  it("opens no history over another visit's details opened meanwhile", async () => {
    const late = lateHistory();
    const shell = await detailsOf(salonOn12March("reception"), "a1", {
      "GET /api/appointments/a1/history": late.route,
    });
    fireEvent.click(screen.getByRole("button", { name: "Historia" }));
    act(() => {
      void details(shell.calendar(), visitOf(shell.store, "a2"));
    });
    await arrive(late);
    expect(screen.queryByRole("dialog", { name: "Historia zmian" })).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Jan Lis" })).toBeInTheDocument();
  });

  // Closing the details leaves the count alone; only opening details raises it. The numbers still
  // match here, so a late answer is shown.
  it("still opens once the details it was asked from have closed and nothing else opened", async () => {
    const late = lateHistory();
    await detailsOf(salonOn12March("reception"), "a1", { "GET /api/appointments/a1/history": late.route });
    fireEvent.click(screen.getByRole("button", { name: "Historia" }));
    await arrive(late);
    expect(screen.getByRole("dialog", { name: "Historia zmian" })).toHaveTextContent("Nowa wizyta");
  });

  it("shows nothing once the page that asked is gone", async () => {
    const late = lateHistory();
    const shell = await calendarShell(salonOn12March("reception"), {
      "GET /api/appointments/a1/history": late.route,
    });
    // Filled in by onShell during the render, so the details are opened from the page's own shell
    // and not from the one the helper made.
    let pageShell: CalendarShell | null = null;
    shell.show(
      <PageThatLeaves
        store={shell.store}
        api={shell.api}
        onShell={(given) => {
          pageShell = given;
        }}
      />,
    );
    act(() => {
      if (pageShell !== null) void details(pageShell, visitOf(shell.store, "a1"));
    });
    fireEvent.click(screen.getByRole("button", { name: "Historia" }));
    // The page leaves before the answer arrives. No other details were opened, so the count still
    // matches and only the shell's shown() can hold the dialog back.
    fireEvent.click(screen.getByRole("button", { name: "Inna karta" }));
    await arrive(late);
    expect(screen.queryByRole("dialog", { name: "Historia zmian" })).not.toBeInTheDocument();
  });
});

describe("the client's confirmation", () => {
  // The sample salon seen by a signed-in client, with the user record replaced.
  const clientSalon = (): Snapshot => ({
    ...salonOn12March("client"),
    user: { id: "u-c", name: "Jan", role: "client" },
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Three hours before the visit a2 (11:00 UTC).
    vi.setSystemTime(new Date("2026-03-12T08:00:00.000Z"));
  });

  it("confirms, closes, reloads and thanks", async () => {
    const { store, calls } = await detailsOf(clientSalon(), "a2", {
      "POST /api/appointments/a2/client-confirm": () => ({
        message: "Dziękujemy! Wizyta została potwierdzona.",
      }),
    });
    const dialog = screen.getByRole("dialog", { name: "Jan Lis" });
    // A client gets no history, change or status buttons.
    expect(buttonsOf(dialog)).toEqual(["Potwierdzam wizytę", "Dokumenty i wywiad", "Zamknij"]);
    // Counted before the click, so that earlier loads don't matter and exactly one more is
    // expected. The thanks are shown only after the reload has finished, so waiting for the
    // message is enough before counting again.
    const reloads = calls.filter((call) => call.path === "/api/state").length;
    fireEvent.click(within(dialog).getByRole("button", { name: "Potwierdzam wizytę" }));
    await waitFor(() => expect(store.state.snack?.text).toBe("Dziękujemy! Wizyta została potwierdzona."));
    expect(calls.filter((call) => call.path === "/api/state")).toHaveLength(reloads + 1);
    // Unlike a status change, the confirmation sends neither a version nor a reason.
    expect(calls.find((call) => call.path.endsWith("/client-confirm"))?.body).toEqual({});
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // The dialog closes only after the request succeeds. A refusal skips the closing and the reload,
  // shows the message and clears the confirming flag, which enables the button for another try.
  it("keeps the dialog open when the server refuses", async () => {
    const { store } = await detailsOf(clientSalon(), "a2", {
      "POST /api/appointments/a2/client-confirm": () => {
        throw new ApiError("Wizyta jest już potwierdzona.", 409);
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Potwierdzam wizytę" }));
    await waitFor(() => expect(store.state.snack?.text).toBe("Wizyta jest już potwierdzona."));
    expect(screen.getByRole("dialog", { name: "Jan Lis" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Potwierdzam wizytę" })).toBeEnabled();
  });
});
