/*
 * Renders RequestsPage inside a real DialogHost with a fake api and drives it by clicks, checking
 * what the user sees and which calls go out. The open helper builds the page for one role and
 * returns the recorded calls with the message mock. Its options replace the visits, the returned
 * list or the answer to a decision, which lets a test hold a decision unfinished. The last block
 * checks requestCandidates without rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { RequestsPage, requestCandidates } from "./requests-page";

// A page left over from the test before would give the queries double matches.
afterEach(cleanup);

/**
 * Only q1 is pending, so a role that may decide sees one pair of buttons; q2 covers a decided
 * cancellation with a note.
 */
const requests = [
  {
    id: "q1",
    kind: "reschedule",
    client_name: "Anna Nowak",
    requested_starts_at: "2025-03-05T09:15:00.000Z",
    reason: "Wyjazd",
    status: "pending",
    decision_note: null,
  },
  {
    id: "q2",
    kind: "cancel",
    client_name: "Ewa Lis",
    requested_starts_at: null,
    reason: "",
    status: "rejected",
    decision_note: "Termin jest już przygotowany.",
  },
];

/**
 * The visits are not in date order. The status of a2 is not requestable and s9 has no staff
 * record, so the candidates are a1, a4 and a3, with an empty staff name for a1.
 */
const appointments = [
  { id: "a3", staff_id: "s1", starts_at: "2025-03-07T10:00:00.000Z", status: "confirmed" },
  { id: "a1", staff_id: "s9", starts_at: "2025-03-02T10:00:00.000Z", status: "requested" },
  { id: "a2", staff_id: "s1", starts_at: "2025-03-01T10:00:00.000Z", status: "completed" },
  { id: "a4", staff_id: "s1", starts_at: "2025-03-04T10:00:00.000Z", status: "pending_confirmation" },
];

function open(
  role: string,
  visits: Record<string, unknown>[] = appointments,
  {
    list = requests,
    decided = async () => ({}),
  }: { list?: unknown[]; decided?: () => Promise<unknown> } = {},
) {
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Recorded before the answer is made, so a decision that is still waiting already counts as
      // sent.
      calls.push({ path: `${method} ${path}`, body });
      if (path === "/api/requests" && method === "GET") return list;
      if (path.endsWith("/decision")) return decided();
      if (path === "/api/requests") return {};
      // A path the page is not expected to call fails like a server error instead of returning
      // undefined.
      throw new ApiError("Nie znaleziono.", 404);
    }),
  };
  const message = vi.fn();
  const snapshot = {
    user: { role },
    appointments: visits,
    staff: [{ id: "s1", name: "Marta" }],
  };
  render(
    <DialogHost>
      <RequestsPage api={api} snapshot={snapshot} message={message} onClose={() => undefined} />
    </DialogHost>,
  );
  return { calls, message };
}

describe("RequestsPage", () => {
  // Each row holds the role, the title, the number of decision pairs and whether a new request can
  // be made. Staff see the team's title but cannot decide.
  it.each([
    ["reception", "Prośby klientów", 1, false],
    ["owner", "Prośby klientów", 1, false],
    ["staff", "Prośby klientów", 0, false],
    ["client", "Moje prośby", 0, true],
  ])("shows %s the page %j with %d decision pairs", async (role, title, pairs, canAsk) => {
    open(role);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    // Waits for the first load, after which the remaining queries can read the page at once.
    expect(await screen.findByText("Powód: Wyjazd")).toBeInTheDocument();
    // The queryAll form returns an empty array for no match, which the rows with 0 pairs need.
    expect(screen.queryAllByRole("button", { name: "Akceptuj" })).toHaveLength(pairs);
    expect(screen.queryAllByRole("button", { name: "Odrzuć" })).toHaveLength(pairs);
    expect(screen.queryByRole("button", { name: "Nowa prośba" }) !== null).toBe(canAsk);
    expect(screen.getByText("Odpowiedź: Termin jest już przygotowany.")).toBeInTheDocument();
    expect(screen.getByText("Status: odrzucona")).toBeInTheDocument();
  });

  it("names the client for the team and the kind for the client", async () => {
    open("client");
    expect(await screen.findByRole("heading", { name: "Zmiana terminu" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Anulowanie wizyty" })).toBeInTheDocument();
    expect(screen.getByText("Prośba o anulowanie")).toBeInTheDocument();
    // Removes the client's page so that the second render is the only one in the document.
    cleanup();
    open("reception");
    expect(await screen.findByRole("heading", { name: "Anna Nowak" })).toBeInTheDocument();
  });

  it("sends a decision with an empty note as typed, then reloads", async () => {
    const { calls } = open("reception");
    fireEvent.click(await screen.findByRole("button", { name: "Akceptuj" }));
    const dialog = screen.getByRole("dialog", { name: "Zaakceptuj prośbę" });
    // Nothing is typed, so this shows that an empty note is a valid answer and does not cancel the
    // decision.
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz decyzję" }));
    await waitFor(() => expect(calls.map((call) => call.path)).toContain("POST /api/requests/q1/decision"));
    expect(calls.find((call) => call.path.endsWith("/decision"))?.body).toEqual({
      decision: "approved",
      note: "",
    });
    // The first GET is the page's own load, the second the reload after the decision.
    await waitFor(() => expect(calls.filter((call) => call.path === "GET /api/requests")).toHaveLength(2));
  });

  it("keeps every card's decision buttons disabled from the tap until the decision and its reload end", async () => {
    // Does nothing until the page asks for a decision; from then on it releases the waiting call,
    // so the busy phase can be observed in between.
    let answer: () => void = () => {};
    const { calls } = open("reception", appointments, {
      list: [requests[0], { ...requests[0], id: "q3", client_name: "Ola Wrona" }],
      decided: () =>
        new Promise((resolve) => {
          answer = () => resolve({});
        }),
    });
    // An open modal hides the page behind it from the accessibility tree, so without the hidden
    // option these buttons would not be found.
    const decisionButtons = () =>
      screen.getAllByRole("button", { name: /^(Akceptuj|Odrzuć)$/, hidden: true });
    const [firstAccept] = await screen.findAllByRole("button", { name: "Akceptuj" });
    fireEvent.click(firstAccept as HTMLElement);
    // The second tap must add nothing: the next line still expects a single dialog.
    fireEvent.click(firstAccept as HTMLElement);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    for (const button of decisionButtons()) expect(button).toBeDisabled();
    const dialog = screen.getByRole("dialog", { name: "Zaakceptuj prośbę" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Zapisz decyzję" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Two pending requests with two buttons each.
    expect(decisionButtons()).toHaveLength(4);
    for (const button of decisionButtons()) expect(button).toBeDisabled();
    // Index 2 is the first button of the second card, so this shows that a decision on q1 also
    // blocks q3.
    fireEvent.click(decisionButtons()[2] as HTMLElement);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    answer();
    await waitFor(() => expect(calls.filter((call) => call.path === "GET /api/requests")).toHaveLength(2));
    await waitFor(() => {
      for (const button of decisionButtons()) expect(button).toBeEnabled();
    });
    expect(calls.filter((call) => call.path.endsWith("/decision"))).toHaveLength(1);
  });

  it("tells a client without a visit to ask about, and opens no dialog", async () => {
    // Index 2 is the completed visit a2, which leaves no candidate.
    const { message } = open("client", [appointments[2] as Record<string, unknown>]);
    fireEvent.click(await screen.findByRole("button", { name: "Nowa prośba" }));
    expect(message).toHaveBeenCalledWith("Brak wizyty, której można dotyczyć prośba.");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("sends a cancellation at once, without a term", async () => {
    const { calls } = open("client");
    fireEvent.click(await screen.findByRole("button", { name: "Nowa prośba" }));
    // The visits come before the back button, so the first button is the earliest candidate, a1.
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Wybierz wizytę" })).getAllByRole("button")[0] as HTMLElement,
    );
    const form = await screen.findByRole("dialog", { name: "Nowa prośba" });
    const send = within(form).getByRole("button", { name: "Wyślij prośbę" });
    // A move is preselected and no term has been checked yet.
    expect(send).toBeDisabled();
    // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
    // form, hence the query on the whole screen below.
    fireEvent.mouseDown(within(form).getByRole("combobox", { name: "Rodzaj prośby" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Anulowanie" }));
    expect(send).toBeEnabled();
    fireEvent.change(within(form).getByLabelText("Powód"), { target: { value: "Choroba" } });
    fireEvent.click(send);
    // The form closes only after the post and the reload, so the call is surely recorded by then.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Nowa prośba" })).not.toBeInTheDocument(),
    );
    expect(calls.find((call) => call.path === "POST /api/requests")?.body).toEqual({
      appointment_id: "a1",
      kind: "cancel",
      requested_starts_at: null,
      reason: "Choroba",
    });
  });
});

describe("requestCandidates", () => {
  it("keeps the visits a request may concern, earliest first, with their staff member's name", () => {
    expect(requestCandidates({ appointments, staff: [{ id: "s1", name: "Marta" }] })).toEqual([
      { id: "a1", startsAt: "2025-03-02T10:00:00.000Z", staffName: "" },
      { id: "a4", startsAt: "2025-03-04T10:00:00.000Z", staffName: "Marta" },
      { id: "a3", startsAt: "2025-03-07T10:00:00.000Z", staffName: "Marta" },
    ]);
  });
});
