/*
 * Checks the clock parser and the row text on their own, then drives the whole schedule page
 * through its buttons and dialogs. The page is rendered inside a real DialogHost, with a small
 * in-memory snapshot source and mocked mutate and message functions. Each page test opens the page
 * for one role, expands the sections it needs, acts as a user would and then inspects either the
 * screen or the recorded calls. Sections start closed, so a person's rows must be opened before
 * they can be found.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import type { Snapshot } from "../core/snapshot/snapshot";
import { utc } from "../core/snapshot/time-zone";
import { parseClock, SchedulePage, scheduleLine } from "./schedule-page";

// Unmounts the page after each test; a leftover one would give the screen queries duplicate
// buttons and headings.
afterEach(cleanup);

describe("parseClock", () => {
  // Minutes count from midnight, so "8:30" is 8 * 60 + 30 = 510. "9:5" shows that a single minute
  // digit means five minutes, not fifty, and the two midnight-side cases pin both ends of the
  // range.
  it.each([
    ["8:30", 510],
    ["9:5", 545],
    ["00:00", 0],
    ["23:59", 1439],
    ["17:00", 1020],
  ])("reads %j as %i minutes", (text, minutes) => {
    expect(parseClock(text)).toBe(minutes);
  });

  // The sentence depends on where parsing stops. "0830" and the empty text split into one part and
  // "8:30:00" into three, so they get the format message; the others have two parts, and fail as
  // numbers or by range.
  it.each([
    ["24:00", "Podaj poprawną godzinę."],
    ["12:60", "Podaj poprawną godzinę."],
    ["-1:00", "Podaj poprawną godzinę."],
    ["ab:cd", "Podaj poprawną godzinę."],
    ["8:", "Podaj poprawną godzinę."],
    ["0830", "Podaj czas w formacie HH:mm."],
    ["8:30:00", "Podaj czas w formacie HH:mm."],
    ["", "Podaj czas w formacie HH:mm."],
  ])("refuses %j with %j", (text, sentence) => {
    expect(() => parseClock(text)).toThrow(new ApiError(sentence, 0));
  });
});

describe("scheduleLine", () => {
  // Weekday 0 is Monday and 6 is Sunday. The 485 case is 8 * 60 + 5, which proves that both hour
  // and minute are padded to two digits.
  it.each([
    [{ weekday: 6, start_minute: 600, end_minute: 960 }, "Niedz • 10:00–16:00"],
    [{ weekday: 0, start_minute: 540, end_minute: 1020 }, "Pon • 09:00–17:00"],
    [{ weekday: 2, start_minute: 485, end_minute: 1439 }, "Śr • 08:05–23:59"],
  ])("writes %o as %j", (entry, line) => {
    expect(scheduleLine(entry)).toBe(line);
  });
});

/**
 * Each person has one hours entry and one block, so the counts per section stay easy to predict.
 * Beata is inactive yet still expected on the page, and her block has a null reason to cover the
 * text without one. Tests that need other data spread this object instead of changing it.
 */
const initial: Snapshot = {
  staff: [
    { id: "p1", name: "Anna", active: true },
    { id: "p2", name: "Beata", active: false },
  ],
  work_schedules: [
    { id: "w1", staff_id: "p1", weekday: 0, start_minute: 540, end_minute: 1020 },
    { id: "w2", staff_id: "p2", weekday: 6, start_minute: 600, end_minute: 960 },
  ],
  time_blocks: [
    {
      id: "b1",
      staff_id: "p1",
      kind: "leave",
      reason: "Wakacje",
      starts_at: "2025-07-14T06:00:00.000Z",
      ends_at: "2025-07-18T16:00:00.000Z",
    },
    {
      id: "b2",
      staff_id: "p2",
      kind: "break",
      reason: null,
      starts_at: "2025-07-15T10:00:00.000Z",
      ends_at: "2025-07-15T10:30:00.000Z",
    },
  ],
};

/**
 * Renders the page as one role sees it. Only "owner" sets the owner flag and only "staff" gets an
 * own record, p1 (Anna); "reception" has neither, which is the read-only view.
 */
function open(role: "owner" | "reception" | "staff") {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  // Returns the same object until change replaces it, as useSyncExternalStore requires: a fresh
  // object on each call would make React render again and again.
  const snapshots = {
    current: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Swaps the snapshot before telling the listeners, because they read current() as soon as they
  // are called. Call it inside act so the new render is finished before the assertions.
  const change = (next: Snapshot) => {
    snapshot = next;
    for (const listener of listeners) listener();
  };
  // Resolves by default, so saves and removals succeed unless a test overrides the next call. The
  // unused parameters give the recorded calls their types.
  const mutate = vi.fn(async (_method: string, _path: string, _body?: unknown): Promise<unknown> => ({}));
  const message = vi.fn();
  render(
    <DialogHost>
      <SchedulePage
        snapshots={snapshots}
        owner={role === "owner"}
        ownStaffId={role === "staff" ? "p1" : null}
        wall={(isoText) => DateTime.fromISO(isoText, { zone: "Europe/Warsaw" })}
        utc={(date, time) => utc("Europe/Warsaw", date, time)}
        mutate={mutate}
        message={message}
        onClose={vi.fn()}
      />
    </DialogHost>,
  );
  return { mutate, message, change };
}

/**
 * Toggles the named person's section and returns its accordion root for scoped queries. It clicks
 * each time, so a second call for the same open person would close the section; keep the returned
 * element instead.
 */
function section(name: string): HTMLElement {
  fireEvent.click(screen.getByRole("button", { name }));
  return screen.getByRole("button", { name }).closest(".MuiAccordion-root") as HTMLElement;
}

describe("SchedulePage for each role", () => {
  // The numbers count remove buttons. removeHours covers the whole page, while removeBlocks is a
  // pair, Anna's section first and then Beata's. Staff therefore expect [1, 0]: their own block
  // can be removed, Beata's cannot.
  it.each([
    ["owner", { hours: true, absence: true, rowsOpen: true, removeHours: 2, removeBlocks: [1, 1] }],
    ["reception", { hours: false, absence: false, rowsOpen: false, removeHours: 0, removeBlocks: [0, 0] }],
    ["staff", { hours: false, absence: true, rowsOpen: false, removeHours: 0, removeBlocks: [1, 0] }],
  ] as const)("%s sees %o", (role, controls) => {
    open(role);
    expect(screen.getByRole("heading", { name: "Grafiki i nieobecności" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Godziny pracy" }) !== null).toBe(controls.hours);
    expect(screen.queryByRole("button", { name: "Urlop / przerwa" }) !== null).toBe(controls.absence);
    // Both sections are opened before counting, since closed ones hold no buttons and would make
    // the zero counts pass for the wrong reason.
    const anna = section("Anna");
    const beata = section("Beata");
    expect(within(anna).getByText("Pon • 09:00–17:00")).toBeInTheDocument();
    expect(within(beata).getByText("Niedz • 10:00–16:00")).toBeInTheDocument();
    // The hours text is there for everyone, but it is a button only when the row can be opened for
    // editing.
    expect(within(anna).queryByRole("button", { name: "Pon • 09:00–17:00" }) !== null).toBe(
      controls.rowsOpen,
    );
    expect(screen.queryAllByRole("button", { name: "Dzień wolny — usuń godziny" })).toHaveLength(
      controls.removeHours,
    );
    expect(within(anna).queryAllByRole("button", { name: "Usuń blokadę" })).toHaveLength(
      controls.removeBlocks[0],
    );
    expect(within(beata).queryAllByRole("button", { name: "Usuń blokadę" })).toHaveLength(
      controls.removeBlocks[1],
    );
  });

  it("shows each block with its kind, reason and period on the salon's clock", () => {
    open("reception");
    expect(within(section("Anna")).getByText("Urlop • Wakacje")).toBeInTheDocument();
    // The block is stored as 06:00 and 16:00 UTC; Warsaw is two hours ahead in July, which gives
    // 08:00 and 18:00.
    expect(screen.getByText("14.07.2025 08:00 – 18.07.2025 18:00")).toBeInTheDocument();
    // A null reason leaves nothing after the bullet. The text query trims whitespace, so the
    // trailing space is not part of the expected text.
    expect(within(section("Beata")).getByText("Przerwa •")).toBeInTheDocument();
  });

  it("draws a person's hours and blocks only while their section is open", async () => {
    open("owner");
    const closed = ["Pon • 09:00–17:00", "Urlop • Wakacje", "Niedz • 10:00–16:00", "Przerwa •"];
    for (const text of closed) expect(screen.queryByText(text)).toBeNull();
    const anna = section("Anna");
    expect(within(anna).getByText("Pon • 09:00–17:00")).toBeInTheDocument();
    expect(within(anna).getByText("Urlop • Wakacje")).toBeInTheDocument();
    expect(screen.queryByText("Niedz • 10:00–16:00")).toBeNull();
    // The second click on the same header closes the section again.
    fireEvent.click(screen.getByRole("button", { name: "Anna" }));
    // The content goes away only after the closing transition ends, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText("Urlop • Wakacje")).toBeNull());
  });

  it("follows the shell's snapshot as it changes", () => {
    const { change } = open("reception");
    // Celina has no hours or blocks, which also shows that a person without rows still gets a
    // section.
    act(() => change({ ...initial, staff: [...(initial.staff as object[]), { id: "p3", name: "Celina" }] }));
    expect(screen.getByRole("button", { name: "Celina" })).toBeInTheDocument();
  });

  it("lists each person's hours and blocks in snapshot order", () => {
    const { change } = open("reception");
    // All entries share the same times, so only the weekday tells the rows apart in the expected
    // order.
    const hours = (id: string, staffId: string, weekday: number) => ({
      id,
      staff_id: staffId,
      weekday,
      start_minute: 540,
      end_minute: 1020,
    });
    const block = (id: string, staffId: string, reason: string) => ({
      ...(initial.time_blocks as object[])[0],
      id,
      staff_id: staffId,
      reason,
    });
    // Beata's rows sit between Anna's, so the test covers grouping as well as order.
    act(() =>
      change({
        ...initial,
        work_schedules: [
          hours("w1", "p1", 4),
          hours("w2", "p2", 1),
          hours("w3", "p1", 0),
          hours("w4", "p1", 2),
        ],
        time_blocks: [block("b1", "p1", "Druga"), block("b2", "p2", "Beaty"), block("b3", "p1", "Pierwsza")],
      }),
    );
    const anna = section("Anna");
    // Weekdays 4, 0 and 2 must come out as Friday, Monday, Wednesday. Sorting by weekday would
    // break this expectation.
    expect(
      within(anna)
        .getAllByText(/09:00–17:00/)
        .map((row) => row.textContent),
    ).toEqual(["Pt • 09:00–17:00", "Pon • 09:00–17:00", "Śr • 09:00–17:00"]);
    // "Druga" comes first because it is first in the snapshot, although the names suggest the
    // reverse.
    expect(
      within(anna)
        .getAllByText(/^Urlop •/)
        .map((title) => title.textContent),
    ).toEqual(["Urlop • Druga", "Urlop • Pierwsza"]);
  });
});

describe("working hours", () => {
  // The select opens on mouse down rather than on click, and its options are drawn outside the
  // dialog element, so they are looked up on the whole screen.
  const choose = (label: string, option: string) => {
    fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
    fireEvent.click(screen.getByRole("option", { name: option }));
  };

  it("starts a new entry at Poniedziałek, 08:00 and 20:00 with nobody chosen, and sends the minutes", async () => {
    const { mutate } = open("owner");
    fireEvent.click(screen.getByRole("button", { name: "Godziny pracy" }));
    const dialog = screen.getByRole("dialog", { name: "Godziny pracy" });
    // With no entry given the person must be picked by hand, so neither name may be preselected.
    expect(within(dialog).getByRole("combobox", { name: "Pracownik" })).not.toHaveTextContent(/Anna|Beata/);
    expect(within(dialog).getByRole("combobox", { name: "Dzień tygodnia" })).toHaveTextContent(
      "Poniedziałek",
    );
    expect(within(dialog).getByLabelText("Początek (HH:mm)")).toHaveValue("08:00");
    expect(within(dialog).getByLabelText("Koniec (HH:mm)")).toHaveValue("20:00");
    choose("Pracownik", "Beata");
    choose("Dzień tygodnia", "Sobota");
    fireEvent.change(within(dialog).getByLabelText("Koniec (HH:mm)"), { target: { value: "14:30" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Saturday is index 5, the untouched start 08:00 is 480 and 14:30 is 14 * 60 + 30 = 870. The
    // form's texts must arrive as numbers.
    expect(mutate).toHaveBeenCalledWith("POST", "/api/schedules", {
      staff_id: "p2",
      weekday: 5,
      start_minute: 480,
      end_minute: 870,
    });
  });

  it("opens an entry with its values, and a clock that cannot be read stays in the dialog", async () => {
    const { mutate } = open("owner");
    fireEvent.click(within(section("Beata")).getByRole("button", { name: "Niedz • 10:00–16:00" }));
    const dialog = screen.getByRole("dialog", { name: "Godziny pracy" });
    expect(within(dialog).getByRole("combobox", { name: "Pracownik" })).toHaveTextContent("Beata");
    expect(within(dialog).getByRole("combobox", { name: "Dzień tygodnia" })).toHaveTextContent("Niedziela");
    expect(within(dialog).getByLabelText("Początek (HH:mm)")).toHaveValue("10:00");
    // "25:00" has the right shape but an hour above 23, so parsing throws while the body is being
    // built and mutate is never reached.
    fireEvent.change(within(dialog).getByLabelText("Początek (HH:mm)"), { target: { value: "25:00" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Podaj poprawną godzinę.");
    expect(mutate).not.toHaveBeenCalled();
  });
});

describe("Urlop / przerwa", () => {
  // The owner may pick anyone and starts with nobody chosen. A staff member is offered one name,
  // their own, and it is already chosen.
  it.each([
    ["owner", ["Anna", "Beata"], null],
    ["staff", ["Anna"], "Anna"],
  ] as const)("offers the %s %o, with %s chosen", (role, offered, chosen) => {
    open(role);
    fireEvent.click(screen.getByRole("button", { name: "Urlop / przerwa" }));
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    const person = within(form).getByRole("combobox", { name: "Pracownik" });
    if (chosen === null) expect(person).not.toHaveTextContent(/Anna|Beata/);
    else expect(person).toHaveTextContent(chosen);
    fireEvent.mouseDown(person);
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(offered);
  });

  it("sends a staff member's own leave as a new block", async () => {
    const { mutate } = open("staff");
    fireEvent.click(screen.getByRole("button", { name: "Urlop / przerwa" }));
    const form = screen.getByRole("dialog", { name: "Urlop, przerwa lub blokada" });
    // The spaces around the reason are deliberate: the request below must carry it trimmed.
    fireEvent.change(within(form).getByLabelText("Powód"), { target: { value: " Wizyta u lekarza " } });
    fireEvent.click(within(form).getByRole("button", { name: "Zapisz" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Only these three fields are compared; the rest of the body, such as the period, is left
    // open.
    expect(mutate).toHaveBeenCalledWith(
      "POST",
      "/api/blocks",
      expect.objectContaining({ staff_id: "p1", kind: "leave", reason: "Wizyta u lekarza" }),
    );
  });
});

describe("removals", () => {
  // Answers the reason dialog with the given title: a text is typed and confirmed, null presses
  // the back button instead.
  const giveReason = (title: string, reason: string | null) => {
    const question = screen.getByRole("dialog", { name: title });
    if (reason === null) {
      fireEvent.click(within(question).getByRole("button", { name: "Wróć" }));
      return;
    }
    fireEvent.change(within(question).getByLabelText("Powód (wymagany)"), { target: { value: reason } });
    fireEvent.click(within(question).getByRole("button", { name: "Potwierdź" }));
  };

  it("removes working hours and a block with the reason given", async () => {
    const { mutate } = open("owner");
    fireEvent.click(within(section("Anna")).getByRole("button", { name: "Dzień wolny — usuń godziny" }));
    giveReason("Usunąć godziny pracy?", "Zmiana grafiku");
    // The first removal must have been sent before the second starts, because the page runs one at
    // a time.
    await waitFor(() => expect(mutate).toHaveBeenCalledTimes(1));
    fireEvent.click(within(section("Beata")).getByRole("button", { name: "Usuń blokadę" }));
    giveReason("Usunąć blokadę?", "Odwołana");
    await waitFor(() => expect(mutate).toHaveBeenCalledTimes(2));
    // Compares the full call list, so an extra request or a swapped order fails too. The ids show
    // that each button acts on its own row: w1 is Anna's entry, b2 is Beata's block.
    expect(mutate.mock.calls).toEqual([
      ["DELETE", "/api/schedules/w1", { reason: "Zmiana grafiku" }],
      ["DELETE", "/api/blocks/b2", { reason: "Odwołana" }],
    ]);
  });

  it("sends nothing when the reason dialog is cancelled", async () => {
    const { mutate } = open("staff");
    fireEvent.click(within(section("Anna")).getByRole("button", { name: "Usuń blokadę" }));
    giveReason("Usunąć blokadę?", null);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(mutate).not.toHaveBeenCalled();
  });

  it("keeps every remove button disabled while a removal runs, so a second tap sends nothing", async () => {
    const { mutate } = open("owner");
    let finish: () => void = () => {};
    // Keeps the first request pending until the test calls finish, which holds the page in its
    // busy state long enough to inspect it.
    mutate.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({});
        }),
    );
    const anna = section("Anna");
    const beata = section("Beata");
    fireEvent.click(within(beata).getByRole("button", { name: "Usuń blokadę" }));
    giveReason("Usunąć blokadę?", "Odwołana");
    await waitFor(() => expect(mutate).toHaveBeenCalledTimes(1));
    // Four buttons in all: two for hours, one for each person's block. The elements are kept, so
    // the same ones can be checked again after the removal ends.
    const removeButtons = [
      ...screen.getAllByRole("button", { name: "Dzień wolny — usuń godziny" }),
      ...within(anna).getAllByRole("button", { name: "Usuń blokadę" }),
      within(beata).getByRole("button", { name: "Usuń blokadę" }),
    ];
    for (const button of removeButtons) expect(button).toBeDisabled();
    // A click on the disabled button must not even open the reason dialog.
    fireEvent.click(within(beata).getByRole("button", { name: "Usuń blokadę" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The async act lets the resolved promise and the state updates that follow it settle before
    // the buttons are checked.
    await act(async () => finish());
    for (const button of removeButtons) expect(button).toBeEnabled();
    expect(mutate).toHaveBeenCalledTimes(1);
  });

  it("shows a refused removal as a message", async () => {
    const { mutate, message } = open("staff");
    // Only the next call is refused. The server's sentence must reach the user unchanged through
    // message.
    mutate.mockRejectedValueOnce(new ApiError("Nie można usunąć blokady, która już minęła.", 422));
    fireEvent.click(within(section("Anna")).getByRole("button", { name: "Usuń blokadę" }));
    giveReason("Usunąć blokadę?", "Pomyłka");
    await waitFor(() => expect(message).toHaveBeenCalledWith("Nie można usunąć blokady, która już minęła."));
  });
});
