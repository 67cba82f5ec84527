/*
 * Renders the waitlist page inside a real dialog host with a fake API that records its calls. The
 * helper `open` chooses the role, the list or load error, and the salon's time zone; the tests
 * then act through visible Polish texts and roles. What was sent is read from the recorded calls,
 * and the number of list requests shows whether the page reloaded.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { WaitlistPage } from "./waitlist-page";

afterEach(cleanup);

const entry = (id: string, status: string) => ({
  id,
  client_name: `Klientka ${id}`,
  service_name: "Koloryzacja",
  phone: "+48 600 100 200",
  starts_at: "2025-03-05T08:00:00.000Z",
  ends_at: "2025-03-12T22:59:00.000Z",
  status,
});

/**
 * Clients and services each hold one inactive record, so the test of the add dialog can prove that
 * such records are left out of the drop-downs.
 */
const snapshotFor = (role: string, timezone = "Europe/Warsaw") => ({
  salon: { timezone },
  user: { role },
  clients: [
    { id: "c1", name: "Anna", active: true },
    { id: "c2", name: "Zofia (nieaktywna)", active: false },
  ],
  services: [
    { id: "s1", name: "Koloryzacja", active: true },
    { id: "s2", name: "Stara usługa", active: false },
  ],
  staff: [{ id: "p1", name: "Marta", active: true }],
});

/**
 * The default list has one entry for each labelled status. An Error passed as the list makes the
 * load itself fail instead of returning data.
 */
function open(
  role: string,
  list: unknown = [entry("w1", "waiting"), entry("w2", "offered"), entry("w3", "closed")],
  timezone?: string,
) {
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      calls.push({ path: `${method} ${path}`, body });
      if (method === "GET") {
        if (list instanceof Error) throw list;
        return list;
      }
      // Each closing is refused, which gives the refusal test its message; other requests that are
      // not GET succeed with an empty object.
      if (path.endsWith("/close")) throw new ApiError("Pozycja jest już zamknięta.", 409);
      return {};
    }),
  };
  const message = vi.fn();
  render(
    <DialogHost>
      <WaitlistPage
        api={api}
        snapshot={snapshotFor(role, timezone)}
        message={message}
        onClose={() => undefined}
      />
    </DialogHost>,
  );
  return { calls, message };
}

/**
 * Narrows queries to one entry's list item, since the same button texts appear on several cards.
 */
const card = (name: string) => screen.getByText(name).closest("li") as HTMLElement;

describe("WaitlistPage", () => {
  it("offers the actions that an entry's status allows to reception", async () => {
    open("reception");
    await screen.findByText("Klientka w1");
    expect(
      within(card("Klientka w1"))
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Zaproponuj termin", "Zamknij pozycję"]);
    expect(
      within(card("Klientka w2"))
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Zamknij pozycję"]);
    expect(within(card("Klientka w3")).queryAllByRole("button")).toEqual([]);
    expect(within(card("Klientka w1")).getByText("Koloryzacja • +48 600 100 200")).toBeInTheDocument();
    // In Warsaw's winter time, one hour ahead of UTC, 08:00Z is 09:00 on 5 March and 22:59Z is
    // 23:59 on 12 March.
    expect(within(card("Klientka w1")).getByText("2025-03-05 – 2025-03-12")).toBeInTheDocument();
    expect(within(card("Klientka w2")).getByText("Termin zaproponowany")).toBeInTheDocument();
  });

  // Each case has an edge where the UTC date differs from the salon's. 23:00Z on 20 December is
  // midnight on the 21st in Warsaw (UTC+1), 22:00Z on 30 June is midnight on 1 July (UTC+2), and
  // 04:59Z on 29 December is still 23:59 on the 28th in New York (UTC-5).
  it.each([
    [
      "a winter period",
      "Europe/Warsaw",
      "2026-12-20T23:00:00.000Z",
      "2026-12-28T22:59:00.000Z",
      "2026-12-21 – 2026-12-28",
    ],
    [
      "a summer period",
      "Europe/Warsaw",
      "2026-06-30T22:00:00.000Z",
      "2026-07-07T21:59:00.000Z",
      "2026-07-01 – 2026-07-07",
    ],
    [
      "a salon west of UTC",
      "America/New_York",
      "2026-12-21T05:00:00.000Z",
      "2026-12-29T04:59:00.000Z",
      "2026-12-21 – 2026-12-28",
    ],
  ])("shows %s by the salon's own calendar days", async (_, timezone, starts_at, ends_at, shown) => {
    open("reception", [{ ...entry("w1", "waiting"), starts_at, ends_at }], timezone);
    await screen.findByText("Klientka w1");
    expect(within(card("Klientka w1")).getByText(shown)).toBeInTheDocument();
  });

  it("shows staff the entries without actions", async () => {
    open("staff");
    await screen.findByText("Klientka w1");
    expect(within(card("Klientka w1")).queryAllByRole("button")).toEqual([]);
  });

  it("shows a refused closing as a snack message without reloading", async () => {
    const { calls, message } = open("owner");
    await screen.findByText("Klientka w2");
    fireEvent.click(within(card("Klientka w2")).getByRole("button", { name: "Zamknij pozycję" }));
    await waitFor(() => expect(message).toHaveBeenCalledWith("Pozycja jest już zamknięta."));
    // The single request is the first load. The refused call throws before the action can report
    // success, so no reload follows.
    expect(calls.filter((call) => call.path === "GET /api/waitlist")).toHaveLength(1);
  });

  it("offers the shared load failure with a retry before a list has come", async () => {
    // The error comes before any list, so the page still holds null and shows the first-load view
    // with its retry button.
    open("owner", new ApiError("Brak połączenia z serwerem.", 0));
    expect(await screen.findByText("Brak połączenia z serwerem.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Spróbuj ponownie" })).toBeInTheDocument();
  });

  it("adds an entry of active records only, without a staff member as null", async () => {
    const { calls } = open("reception", []);
    expect(await screen.findByText("Nikt jeszcze nie oczekuje na wolny termin.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Dodaj do listy rezerwowej" }));
    const dialog = screen.getByRole("dialog", { name: "Lista rezerwowa" });
    // Nothing is chosen yet, so saving stops before the request: the text appears in the dialog
    // and no POST is recorded.
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    expect(await within(dialog).findByText("Wybierz klienta i usługę.")).toBeInTheDocument();
    expect(calls.some((call) => call.path === "POST /api/waitlist")).toBe(false);

    for (const [label, option, hidden] of [
      ["Klient", "Anna", "Zofia (nieaktywna)"],
      ["Usługa", "Koloryzacja", "Stara usługa"],
    ] as const) {
      // A Material UI select opens on mouse down, not on click. Its listbox is rendered outside
      // the dialog's element, so it is looked up on the whole screen.
      fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: label }));
      const listbox = screen.getByRole("listbox");
      expect(within(listbox).queryByRole("option", { name: hidden })).not.toBeInTheDocument();
      fireEvent.click(within(listbox).getByRole("option", { name: option }));
    }
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz" }));
    // The dialog closes only after the POST has succeeded, so its absence means that the body has
    // been recorded.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const body = calls.find((call) => call.path === "POST /api/waitlist")?.body as Record<string, unknown>;
    expect(body).toMatchObject({ client_id: "c1", service_id: "s1", staff_id: null });
    // No day was picked, so the body carries the initial period of a week; 86,400,000 is the
    // number of milliseconds in a day.
    const days = (Date.parse(String(body.ends_at)) - Date.parse(String(body.starts_at))) / 86_400_000;
    expect(days).toBe(7);
    expect(String(body.starts_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // One request is the first load, the other the reload after the dialog reported a saved entry.
    expect(calls.filter((call) => call.path === "GET /api/waitlist")).toHaveLength(2);
  });
});
