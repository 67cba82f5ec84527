/*
 * Runs the finance dashboard page against a small server kept in memory, and checks what is shown
 * and what is sent. `open` renders the page and returns the log of calls, the message spy and
 * `hold`, which makes the next call to one route wait. A test lets the month load, acts on it,
 * then reads the page, the log or the snack. Held calls put overlapping work into a fixed order,
 * such as a removal still running while another month loads. Months are counted from the current
 * one, so no test is tied to a date.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { openEmptyWindow } from "../platform/url-launcher";
import { FinanceDashboardPage } from "./finance-dashboard-page";
import { currentMonth, monthKey, moveMonth } from "./finance-month";

// null stands for a window that could not be opened; a test that needs one sets its own.
vi.mock("../platform/url-launcher", () => ({ openEmptyWindow: vi.fn(() => null) }));

afterEach(() => {
  cleanup();
  // Drops the window a test has set, so that the next one does not inherit it.
  vi.mocked(openEmptyWindow).mockReset();
});

/**
 * In the server's form, with amounts in grosze: 12000 commission and 1000 tips with nothing paid
 * leave 13000, shown as 130,00 zł.
 */
const member = {
  staff_id: "s1",
  name: "Anna Nowak",
  avatar: "",
  visits: 4,
  revenue: 40000,
  commission: 12000,
  tips: 1000,
  paid: 0,
  remaining: 13000,
};

/**
 * The figures agree with each other: 510 of 1200 minutes is 42.5 %, and the four statuses add up
 * to 6 visits. The year is all zeros, which brings up the sentence for a year without turnover.
 */
function report(team: unknown[] = [member]) {
  return {
    summary: {
      revenue: 40000,
      costs: 15000,
      profit: 25000,
      occupancy_percent: 42.5,
      occupied_minutes: 510,
      capacity_minutes: 1200,
      visits: 6,
      statuses: { completed: 4, cancelled_by_client: 1, cancelled_by_salon: 0, no_show: 1 },
    },
    team,
    annual: Array.from({ length: 12 }, () => ({ revenue: 0, costs: 0 })),
    daily: [],
  };
}

type Reply = (body?: unknown) => unknown;

/** A salon server in memory: GET answers, and what a test makes fail or wait. */
function open(
  options: { categories?: unknown[]; expenses?: { id: string }[]; refuse?: Record<string, ApiError> } = {},
) {
  // Copied, because a POST adds to this list and must not alter the array the test passed in.
  const categories = [...(options.categories ?? [])];
  // Replaced by a filtered list on removal, so an answer already given out keeps its own contents.
  let expenses = [...(options.expenses ?? [])];
  // Method, path and body, logged before any refusal or wait, so refused and held calls are found
  // here too.
  const calls: [string, string, unknown][] = [];
  // The next call held waits, with the answer it would have had when it arrived, until the test lets it go.
  const gates = new Map<string, Promise<void>>();
  // Each hold serves once: taking the gate also removes it, so the next call to the same route
  // goes straight through.
  const gate = (key: string) => {
    const held = gates.get(key);
    gates.delete(key);
    return held ?? Promise.resolve();
  };
  // Keyed by method and path without the query. A route not listed, such as a payout, answers with
  // an empty object.
  const routes: Record<string, Reply> = {
    "GET /api/expense-categories": () => categories,
    "POST /api/expense-categories": (body) => {
      // Numbered by the count so far, so the first category added to an empty list gets "c1".
      const category = { id: `c${categories.length + 1}`, name: (body as { name: string }).name };
      categories.push(category);
      return category;
    },
    "GET /api/reports/monthly": () => report(),
    "GET /api/expenses": () => [...expenses],
    "POST /api/download-tickets": () => ({ ticket: "t-1" }),
  };
  const api = {
    uri: (path: string) => new URL(`https://salon.example.pl${path}`),
    call: vi.fn(async (method: string, path: string, body?: unknown): Promise<unknown> => {
      calls.push([method, path, body]);
      // The query is cut off so that the expenses of any month share the key "GET /api/expenses".
      const key = `${method} ${path.split("?")[0]}`;
      // Looked up at each call in the test's own object, so a test can lift a refusal halfway by
      // deleting its entry.
      const refusal = options.refuse?.[key];
      if (refusal) throw refusal;
      // The removal takes effect only after the gate, so a list read while it is held still
      // contains the expense.
      if (method === "DELETE") {
        await gate(key);
        // The key holds the id, so "DELETE /api/expenses/e1" takes out e1 and keeps the rest.
        expenses = expenses.filter((expense) => `DELETE /api/expenses/${expense.id}` !== key);
        return {};
      }
      // Worked out before the gate, the reverse of a removal: a held read later delivers the list
      // as it stood on arrival, which is how a stale answer is made.
      const answer = routes[key]?.(body) ?? {};
      await gate(key);
      return answer;
    }),
  };
  // Call this after the page's earlier requests to the route have gone and before the click that
  // sends the one to hold, or the wrong call will wait.
  const hold = (key: string) => {
    // A placeholder for the type checker; the promise's executor runs at once, so `release` is the
    // real resolve before `hold` returns.
    let release = () => {};
    gates.set(
      key,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    // Released inside act, so the updates that follow are applied before the test reads the page.
    return async () => {
      await act(async () => release());
    };
  };
  const message = vi.fn();
  render(
    <DialogHost>
      <FinanceDashboardPage api={api} message={message} />
    </DialogHost>,
  );
  return { api, calls, message, hold };
}

/**
 * A string name must match the whole accessible name. The scope is needed where the page and a
 * dialog both have a button of that name, as with "Usuń".
 */
const click = async (name: string, scope: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(scope).getByRole("button", { name }));
  });
};

/**
 * The month as it appears in requests, `delta` months away from the current one.
 */
const shownMonth = (delta = 0) => monthKey(moveMonth(currentMonth(), delta));

describe("FinanceDashboardPage", () => {
  it("shows a failed load's sentence with Ponów, and the month once a retry succeeds", async () => {
    // Kept in a variable because the test deletes the entry before it retries.
    const refuse: Record<string, ApiError> = {
      "GET /api/expenses": new ApiError("Podaj poprawny zakres dat.", 422),
    };
    open({ refuse });
    expect(await screen.findByText("Podaj poprawny zakres dat.")).toBeInTheDocument();
    // The report itself was answered, yet none of it may show: one failed request fails the whole
    // load.
    expect(screen.queryByText("Obłożenie")).toBeNull();
    delete refuse["GET /api/expenses"];
    await click("Ponów");
    expect(await screen.findByText("42,5% • 510 z 1200 min")).toBeInTheDocument();
    expect(screen.getByText("Nieobecności: 1")).toBeInTheDocument();
    expect(screen.getByText("Brak wydatków w tym miesiącu.")).toBeInTheDocument();
    // Both charts came: the year's is drawn.
    expect(screen.getByText("Miesiące roku • kwoty w zł")).toBeInTheDocument();
    expect(screen.getByText("Brak obrotów w tym roku.")).toBeInTheDocument();
  });

  it("asks for the moved month's report and expenses and shows its label", async () => {
    const { calls } = open();
    await screen.findByText("Rozliczenia zespołu");
    await click("Poprzedni miesiąc");
    await screen.findByText("Rozliczenia zespołu");
    const before = moveMonth(currentMonth(), -1);
    // Day 0 of a month is the last day of the month before, and `before.month` counts from 1 while
    // Date counts from 0. For February 2025, new Date(2025, 2, 0) is 28 February.
    const lastDay = new Date(before.year, before.month, 0).getDate();
    // A load sends three requests in this order, so the last three belong to the moved month and
    // the earlier ones to the first load.
    expect(calls.slice(-3).map(([, path]) => path)).toEqual([
      `/api/reports/monthly?month=${shownMonth(-1)}`,
      `/api/expenses?start=${shownMonth(-1)}-01&end=${shownMonth(-1)}-${lastDay}`,
      "/api/expense-categories",
    ]);
    expect(
      screen.getByRole("heading", { level: 2, name: new RegExp(`${before.year}$`) }),
    ).toBeInTheDocument();
  });

  it("keeps Dodaj wydatek disabled without categories and enables it once one is added", async () => {
    const { calls } = open();
    expect(await screen.findByRole("button", { name: "Dodaj wydatek" })).toBeDisabled();
    await click("Więcej opcji");
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Dodaj kategorię" })));
    const dialog = screen.getByRole("dialog", { name: "Nowa kategoria" });
    // The outer spaces are there to show that the page sends the name as typed.
    fireEvent.change(within(dialog).getByLabelText("Nazwa kategorii"), { target: { value: " Kosmetyki " } });
    await click("Dodaj", dialog);
    // The button waits for the page to learn of the new category, which comes after the dialog's
    // call, hence waitFor.
    await waitFor(() => expect(screen.getByRole("button", { name: "Dodaj wydatek" })).toBeEnabled());
    expect(calls).toContainEqual(["POST", "/api/expense-categories", { name: " Kosmetyki " }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the category dialog open with the server's sentence", async () => {
    // The refusal is thrown before the route runs, so the category list stays empty.
    open({ refuse: { "POST /api/expense-categories": new ApiError("Taka kategoria już istnieje.", 409) } });
    await screen.findByText("Rozliczenia zespołu");
    await click("Więcej opcji");
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Dodaj kategorię" })));
    const dialog = screen.getByRole("dialog", { name: "Nowa kategoria" });
    fireEvent.change(within(dialog).getByLabelText("Nazwa kategorii"), { target: { value: "Czynsz" } });
    await click("Dodaj", dialog);
    expect(await within(dialog).findByText("Taka kategoria już istnieje.")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Nazwa kategorii")).toHaveValue("Czynsz");
  });

  it("pays out the member's whole remaining pay, and shows a refusal as a snack with the figures unchanged", async () => {
    const { calls, message } = open({
      refuse: {
        "POST /api/team-payouts": new ApiError(
          "Kwota przekracza pozostałe wynagrodzenie. Odśwież dane.",
          409,
        ),
      },
    });
    // The search only waits for the month to load; `then` swaps its result for the name of the
    // button to press. Other tests use the same form.
    await click(await screen.findByText("Anna Nowak").then(() => "Rozlicz miesiąc"));
    // Matched by pattern, since the row's name also includes the remaining amount.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Anna Nowak/ })));
    const details = screen.getByRole("dialog", { name: "Anna Nowak" });
    expect(within(details).getByText("Pozostało: 130,00 zł")).toBeInTheDocument();
    await click("Potwierdź wypłatę", details);
    const question = screen.getByRole("dialog", { name: "Potwierdź wypłatę" });
    expect(within(question).getByText("Anna Nowak • 130,00 zł")).toBeInTheDocument();
    // Counted before the confirmation, so the comparison below shows that a refused payout starts
    // no reload.
    const loadsBefore = calls.filter(([, path]) => path.startsWith("/api/reports")).length;
    await click("Wypłacono", question);
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith("Kwota przekracza pozostałe wynagrodzenie. Odśwież dane."),
    );
    // The whole remaining pay in grosze, the same 13000 that the question showed as 130,00 zł.
    expect(calls).toContainEqual([
      "POST",
      "/api/team-payouts",
      { staff_id: "s1", month: shownMonth(), amount: 13000 },
    ]);
    expect(calls.filter(([, path]) => path.startsWith("/api/reports")).length).toBe(loadsBefore);
    expect(screen.getByText("Do rozliczenia")).toBeInTheDocument();
  });

  it("disables the month's review and the team rows while a payout's call runs", async () => {
    const { hold } = open();
    // A function, so that each use finds the row as it is rendered at that moment.
    const row = () => screen.getByRole("row", { name: /Anna Nowak/ });
    await screen.findByText("Rozliczenia zespołu");
    await act(async () => fireEvent.click(await screen.findByText("Do rozliczenia")));
    await click("Potwierdź wypłatę", screen.getByRole("dialog", { name: "Anna Nowak" }));
    // Set before the confirming click, because that click sends the request.
    const release = hold("POST /api/team-payouts");
    await click("Wypłacono", screen.getByRole("dialog", { name: "Potwierdź wypłatę" }));
    // The dialogs are gone while the call still waits, so what is locked from here on is the page
    // itself.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Rozlicz miesiąc" })).toBeDisabled();
    expect(row()).toHaveAttribute("aria-disabled", "true");
    // aria-disabled alone does not stop a click event, so this proves that the row ignores it.
    await act(async () => fireEvent.click(row()));
    expect(screen.queryByRole("dialog")).toBeNull();
    await release();
    await waitFor(() => expect(screen.getByRole("button", { name: "Rozlicz miesiąc" })).toBeEnabled());
    expect(row()).not.toHaveAttribute("aria-disabled");
  });

  it("says where the export is when no window can be opened", async () => {
    const { calls, message } = open();
    await click(await screen.findByText("Zobacz raport").then(() => "Zobacz raport"));
    expect(message).toHaveBeenCalledWith("Eksport jest dostępny w panelu web.");
    // The first item of a logged call is its method, so this says that no POST was made and no
    // ticket was asked for.
    expect(calls.some(([path]) => path === "POST")).toBe(false);
  });

  // An expense in the server's form, by default without supplier and attachment; 150000 grosze is
  // 1500,00 zł.
  const expense = (fields: Record<string, unknown>) => ({
    id: "e1",
    category_id: "c1",
    category_name: "Czynsz",
    expense_date: "2025-03-01",
    amount: 150000,
    supplier: "",
    payment_method: "transfer",
    note: "",
    attachment_name: null,
    ...fields,
  });

  it("shows an expense without supplier and attachment with the date alone, and no paper clip", async () => {
    open({ expenses: [expense({})] });
    const title = await screen.findByText("Czynsz • 1500,00 zł");
    // Narrowed to the expense's own card, so texts and buttons elsewhere on the page do not count.
    const card = title.closest(".MuiCard-root") as HTMLElement;
    expect(within(card).getByText("01.03.2025")).toBeInTheDocument();
    expect(within(card).queryByText(/Załącznik/)).toBeNull();
    expect(within(card).queryByRole("button", { name: "Otwórz załącznik" })).toBeNull();
  });

  it("opens a receipt in the window opened by the tap, with a ticket and not the session", async () => {
    // Hides the global window within this test; `show` takes the address and `close` is there for
    // a failure.
    const window = { show: vi.fn(), close: vi.fn() };
    vi.mocked(openEmptyWindow).mockReturnValue(window);
    const { calls } = open({
      expenses: [expense({ id: "e7", supplier: "Hurtownia", attachment_name: "f.pdf" })],
    });
    expect(await screen.findByText("01.03.2025 • Hurtownia")).toBeInTheDocument();
    expect(screen.getByText("Załącznik: f.pdf")).toBeInTheDocument();
    await click("Otwórz załącznik");
    await waitFor(() =>
      expect(window.show).toHaveBeenCalledWith(
        "https://salon.example.pl/api/expenses/e7/attachment?ticket=t-1",
      ),
    );
    // The ticket is requested for the bare path of the attachment, and that same path then carries
    // it in the query.
    expect(calls).toContainEqual(["POST", "/api/download-tickets", { path: "/api/expenses/e7/attachment" }]);
  });

  // The ticket is refused in both cases, yet without a window the message is about opening the
  // attachment, so the missing window decides first.
  it.each([
    ["no window", null, "Nie udało się otworzyć załącznika."],
    ["a refused ticket", { show: vi.fn(), close: vi.fn() }, "Nie znaleziono."],
  ])("reports a receipt that cannot open: %s", async (_case, window, sentence) => {
    vi.mocked(openEmptyWindow).mockReturnValue(window);
    const { message } = open({
      expenses: [expense({ attachment_name: "f.pdf" })],
      refuse: { "POST /api/download-tickets": new ApiError("Nie znaleziono.", 404) },
    });
    await click(await screen.findByText("Załącznik: f.pdf").then(() => "Otwórz załącznik"));
    await waitFor(() => expect(message).toHaveBeenCalledWith(sentence));
    // A window already opened has to be closed again, or an empty one would stay behind.
    if (window !== null) expect(window.close).toHaveBeenCalled();
  });

  it("asks before removing an expense and shows a refused removal as a snack", async () => {
    const { calls, message } = open({
      expenses: [expense({ supplier: "Hurtownia Ola" })],
      refuse: { "DELETE /api/expenses/e1": new ApiError("Nie znaleziono.", 404) },
    });
    await click(await screen.findByText("Czynsz • 1500,00 zł").then(() => "Usuń"));
    const question = screen.getByRole("dialog", { name: "Usunąć wydatek?" });
    // The question names the supplier and the amount, so the user can tell which expense is meant.
    expect(within(question).getByText("Hurtownia Ola • 1500,00 zł")).toBeInTheDocument();
    await click("Usuń", question);
    await waitFor(() => expect(message).toHaveBeenCalledWith("Nie znaleziono."));
    expect(calls).toContainEqual(["DELETE", "/api/expenses/e1", undefined]);
  });

  it("keeps every bin disabled while a removal and its reload run, so a second tap asks nothing", async () => {
    const { calls, hold } = open({
      expenses: [expense({ supplier: "Hurtownia Ola" }), expense({ id: "e2", category_name: "Prąd" })],
    });
    await screen.findByText("Prąd • 1500,00 zł");
    const bins = () => screen.getAllByRole("button", { name: "Usuń" });
    // The first bin belongs to e1, as the cards keep the order of the server's list.
    await act(async () => fireEvent.click(bins()[0] as HTMLElement));
    // Held after the question has opened but before it is answered, since the answer sends the
    // removal.
    const releaseRemoval = hold("DELETE /api/expenses/e1");
    await click("Usuń", screen.getByRole("dialog", { name: "Usunąć wydatek?" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The bin of e2 is locked as well, not just the one of the expense being removed.
    for (const bin of bins()) expect(bin).toBeDisabled();
    // A tap on the other bin must have no effect now, so no second question may appear.
    await act(async () => fireEvent.click(bins()[1] as HTMLElement));
    expect(screen.queryByRole("dialog")).toBeNull();
    await releaseRemoval();
    // The expense leaves the page with the reload that follows the removal, hence the wait.
    await waitFor(() => expect(screen.queryByText("Czynsz • 1500,00 zł")).toBeNull());
    expect(bins()).toHaveLength(1);
    expect(bins()[0]).toBeEnabled();
    // The exact list shows that the tap made in between sent no removal of its own.
    expect(calls.filter(([method]) => method === "DELETE")).toEqual([
      ["DELETE", "/api/expenses/e1", undefined],
    ]);
  });

  it("drops a load that a later one overtook: a removed expense does not come back", async () => {
    const { hold } = open({ expenses: [expense({ supplier: "Hurtownia Ola" })] });
    await click(await screen.findByText("Czynsz • 1500,00 zł").then(() => "Usuń"));
    const releaseRemoval = hold("DELETE /api/expenses/e1");
    await click("Usuń", screen.getByRole("dialog", { name: "Usunąć wydatek?" }));
    // The month is moved while the removal is still on its way; that load reads the list before it.
    const releaseEarlierList = hold("GET /api/expenses");
    // Starts the earlier load. Its list is read now, with the expense still in it, and then waits
    // at the gate.
    await click("Następny miesiąc");
    expect(screen.getByRole("progressbar", { name: "Wczytywanie" })).toBeInTheDocument();
    // The removal ends and a second load follows. The gate has been used up, so that load gets its
    // empty list without waiting.
    await releaseRemoval();
    expect(await screen.findByText("Brak wydatków w tym miesiącu.")).toBeInTheDocument();
    // The first load's answer arrives last and still holds the removed expense; the page has to
    // ignore it, or the card would return.
    await releaseEarlierList();
    expect(screen.getByText("Brak wydatków w tym miesiącu.")).toBeInTheDocument();
    expect(screen.queryByText("Czynsz • 1500,00 zł")).toBeNull();
  });
});
