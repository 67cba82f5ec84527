/*
 * Drives the rendered calendar page the way a user would, over a shell built for tests whose salon
 * data is set on 12 March 2026. Every test calls `calendarOf`, which builds a new shell for a
 * role, selects that day and shows the page. The test then clicks by role, name, tooltip or test
 * id, and checks the result either on the screen or in `store.state`. The blocking test also
 * compares the writes that reached the API, so it covers the path from a tap on empty time to the
 * request body.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { CalendarPage } from "./calendar-page";
import { calendarShell, salonOn12March } from "./shell-for-tests";

// `screen` searches the whole document, so a page left mounted by one test would give the next one
// double matches, and `getBy…` throws on those.
afterEach(cleanup);

/**
 * The role and the optional staff id decide who is signed in, and with that which columns and
 * actions appear. The one write the tests make, a new block, is answered with a bare id. The shell
 * is returned so that a test can read its store and its recorded writes.
 */
async function calendarOf(role: string, staffId?: string) {
  const shell = await calendarShell(salonOn12March(role, staffId), {
    "POST /api/blocks": () => ({ id: "b2" }),
  });
  // Selected before the page is shown, so that the first render is already on the 12th whatever
  // today's date is.
  act(() => shell.store.selectDay(DateTime.local(2026, 3, 12)));
  shell.show(<CalendarPage store={shell.store} api={shell.api} />);
  return shell;
}

/** A timeline box, found by its tooltip. */
const box = (description: RegExp) => screen.getByRole("button", { description });

describe("the day on the timeline", () => {
  // The avatar row prints the same names in a `span`, so the selector "p" is what narrows the
  // match to the column title. The anchored patterns (`^…$`) compare the whole tooltip, so an
  // extra or missing part, such as the ✓, fails the test. `getByRole` inside the two lists also
  // proves that they hold one visit each, because it throws on several.
  it("draws a column per active staff member with their visits and blocks, and lists cancelled and short visits", async () => {
    await calendarOf("reception");
    expect(screen.getByText("Anna Kowalska", { selector: "p" })).toBeInTheDocument();
    expect(screen.queryByText("Ewa Dawna")).not.toBeInTheDocument();
    expect(box(/^✓ Maria Wiśniewska • Strzyżenie$/)).toBeInTheDocument();
    expect(box(/^Jan Lis • Strzyżenie • ✓ Rozliczona$/)).toBeInTheDocument();
    expect(box(/^Blokada • Anna Kowalska • 13:00–13:45$/)).toBeInTheDocument();
    const cancelled = screen.getByRole("list", { name: "Anulowane • zachowane w historii" });
    expect(within(cancelled).getByRole("button")).toHaveTextContent("Maria Wiśniewska⊘ Anulowana");
    const short = screen.getByRole("list", { name: "Krótkie wizyty • szczegóły" });
    expect(within(short).getByRole("button")).toHaveTextContent("Jan LisManicure • 20 min");
  });

  // The block's dialog is expected right after the click, while the visit's details are awaited
  // with `findByRole`, because they may appear later.
  it("opens a block's dialog and a visit's details", async () => {
    await calendarOf("reception");
    fireEvent.click(box(/^Blokada • Anna Kowalska/));
    const block = screen.getByRole("dialog", { name: "Blokada terminarza" });
    expect(block).toHaveTextContent("Anna Kowalska13:00–13:45");
    fireEvent.click(within(block).getByRole("button", { name: "Zamknij" }));
    fireEvent.click(box(/^✓ Maria Wiśniewska/));
    expect(await screen.findByRole("dialog", { name: "Maria Wiśniewska" })).toBeInTheDocument();
  });

  // The 13th has nothing booked in the test data, so moving one day on is enough to reach the
  // empty message.
  it("says so on a day without active visits", async () => {
    const { store } = await calendarOf("reception");
    act(() => store.selectDay(DateTime.local(2026, 3, 13)));
    expect(screen.getByText("Brak aktywnych wizyt w tym dniu.")).toBeInTheDocument();
  });
});

describe("the controls", () => {
  // The steps depend on one another. From Thursday the 12th a week forward gives the 19th, "Pon
  // 16" is the Monday of that week, and a week back from it gives the 9th, whose strip contains
  // "Czw 12" again. Only then is the staff filter tried, on a day that has visits to hide.
  it("moves by weeks and days, and filters by staff member", async () => {
    const { store } = await calendarOf("reception");
    fireEvent.click(screen.getByRole("button", { name: "Następny tydzień" }));
    expect(store.state.selectedDay.toISODate()).toBe("2026-03-19");
    fireEvent.click(screen.getByRole("button", { name: "Pon 16" }));
    expect(store.state.selectedDay.toISODate()).toBe("2026-03-16");
    fireEvent.click(screen.getByRole("button", { name: "Poprzedni tydzień" }));
    expect(screen.getByRole("button", { name: "09.03.2026" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Czw 12" }));
    fireEvent.click(screen.getByRole("button", { name: "Ola Nowak" }));
    expect(store.state.staffFilter).toBe("ola");
    expect(
      screen.queryByRole("button", { description: /Maria Wiśniewska • Strzyżenie/ }),
    ).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wszyscy" }));
    expect(store.state.staffFilter).toBeNull();
  });

  // The pattern `^12\.03\.2026 • ` matches the time line of a tile but not the date button above
  // the calendar, which has no dot after the date. The four tiles include the cancelled visit.
  // Leaving the list keeps the week mode chosen before, which is why "Oś czasu" leads to the
  // agenda here and not to the day's timeline.
  it("shows the list of the day or the week, and the week agenda", async () => {
    const { store } = await calendarOf("reception");
    fireEvent.click(screen.getByRole("button", { name: "Widok listy" }));
    expect(store.state.listMode).toBe(true);
    expect(screen.getAllByText(/^12\.03\.2026 • /)).toHaveLength(4);
    expect(screen.getByText("Ola Nowak • Rozliczona")).toBeInTheDocument();
    act(() => store.selectDay(DateTime.local(2026, 3, 13)));
    expect(screen.getByText("Brak wizyt w wybranym okresie.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Tydzień" }));
    expect(screen.getAllByText(/^12\.03\.2026 • /)).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Oś czasu" }));
    const thursday = screen.getByRole("region", { name: "Czwartek • 12.3" });
    expect(within(thursday).getAllByRole("button", { name: /12\.03\.2026/ })).toHaveLength(4);
    expect(
      within(screen.getByRole("region", { name: "Piątek • 13.3" })).getByText("Brak wizyt"),
    ).toBeInTheDocument();
  });

  // The count falls from four to two with the station "Gabinet", and to one once cancelled visits
  // are hidden, all while the dialog is still open. Text queries can count those tiles because,
  // unlike role queries, they do not skip content hidden from assistive technology behind a modal.
  it("applies the filter dialog's station and cancelled choices behind the open dialog", async () => {
    const { store } = await calendarOf("reception");
    fireEvent.click(screen.getByRole("button", { name: "Widok listy" }));
    fireEvent.click(screen.getByRole("button", { name: "Filtry" }));
    const filters = screen.getByRole("dialog", { name: "Filtry" });
    // A Material UI select opens on mouse down, so a plain click event would not show its options.
    // The options are then looked up through `screen`, since the menu is drawn outside the
    // dialog's own element.
    fireEvent.mouseDown(within(filters).getByRole("combobox", { name: "Stanowisko" }));
    fireEvent.click(screen.getByRole("option", { name: "Gabinet" }));
    expect(store.state.stationFilter).toBe("room");
    expect(screen.getAllByText(/^12\.03\.2026 • /)).toHaveLength(2);
    fireEvent.click(within(filters).getByRole("switch", { name: "Pokaż anulowane" }));
    expect(store.state.showCancelled).toBe(false);
    expect(screen.getAllByText(/^12\.03\.2026 • /)).toHaveLength(1);
    fireEvent.click(within(filters).getByRole("button", { name: "Gotowe" }));
    // Closing may take longer than the click itself, so the dialog's absence is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Filtry" })).not.toBeInTheDocument());
  });
});

describe("empty time", () => {
  // Column 1 is the second column, Ola Nowak's, and both the person and the time have to reach the
  // form: the slot dialog is titled 09:30, and the form opens with her and 09:30 filled in.
  it("offers a receptionist a new visit only, at the quarter hour tapped in that person's column", async () => {
    await calendarOf("reception");
    // 104 pixels at 1.15 pixels a minute are 90 minutes: six whole quarters after 08:00.
    fireEvent.click(screen.getByTestId("empty-time-1"), { clientY: 104 });
    const slot = screen.getByRole("dialog", { name: "12.03.2026 • 09:30" });
    expect(within(slot).queryByText("Zablokuj termin")).not.toBeInTheDocument();
    fireEvent.click(within(slot).getByText("Nowa wizyta"));
    const form = await screen.findByRole("dialog", { name: "Nowa wizyta" });
    expect(within(form).getByRole("combobox", { name: "Pracownik" })).toHaveTextContent("Ola Nowak");
    expect(within(form).getByRole("button", { name: "09:30" })).toBeInTheDocument();
  });

  // A staff member sees just their own column, so Ola's is number 0 here, though it is number 1
  // for a receptionist. A tap at the very top means 08:00, and the form proposes an end at 9:00.
  // Warsaw is one hour ahead of UTC in March, so the request carries 07:00 and 08:00 UTC. The form
  // offers no choice of kind, yet the body still has to name one.
  it("lets a staff member block their own slot, saying Termin zablokowany.", async () => {
    const { store, writes } = await calendarOf("staff", "ola");
    expect(screen.queryByText("Anna Kowalska", { selector: "p" })).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId("empty-time-0"), { clientY: 0 });
    fireEvent.click(screen.getByText("Zablokuj termin"));
    const form = await screen.findByRole("dialog", { name: "Zablokuj termin" });
    expect(within(form).getByRole("combobox", { name: "Pracownik" })).toHaveTextContent("Ola Nowak");
    expect(within(form).queryByRole("combobox", { name: "Rodzaj" })).not.toBeInTheDocument();
    expect(within(form).getByRole("button", { name: "9:00" })).toBeInTheDocument();
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(store.state.snack?.text).toBe("Termin zablokowany."));
    // Comparing the whole list also proves that saving sent one request and nothing else.
    expect(writes()).toEqual([
      {
        method: "POST",
        path: "/api/blocks",
        body: {
          staff_id: "ola",
          starts_at: "2026-03-12T07:00:00.000Z",
          ends_at: "2026-03-12T08:00:00.000Z",
          kind: "blocked",
          reason: "Blokada terminarza",
        },
      },
    ]);
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Zablokuj termin" })).not.toBeInTheDocument(),
    );
  });

  // The page gives the timeline a handler for empty time only when `store.canCreate()` holds, and
  // without one there is nothing to tap.
  it("is not offered to a client", async () => {
    await calendarOf("client");
    expect(screen.queryByTestId("empty-time-0")).not.toBeInTheDocument();
  });
});
