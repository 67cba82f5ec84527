/*
 * Renders the client documents page against a fake server and checks what it shows, requests and
 * prints. A case hands `open` a table of routes keyed by method and path, then waits for the first
 * load before it acts, because the page's content depends on that answer. The returned server
 * records the requests, so cases can check paths, bodies and reloads. Printing is replaced by a
 * mock shared by the whole suite.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { ClientDocumentsPage } from "./client-documents-page";
import { legalServer, type Route, refusing, showPage } from "./legal-pages-for-tests";

// Vitest hoists this call above the imports, so the page gets the mock as well. The mock resolves
// at once, which lets a print action finish normally.
vi.mock("../platform/print-share", () => ({ printOrShare: vi.fn(async () => undefined) }));
const { printOrShare } = await import("../platform/print-share");

// The mock outlives a single case, so its recorded calls are cleared here, or one case's print
// would count in the next. `mockClear` keeps the resolving implementation.
afterEach(() => {
  cleanup();
  vi.mocked(printOrShare).mockClear();
});

const terms = {
  id: "v7",
  title: "Regulamin salonu",
  version: 3,
  body: "Treść",
  kind: "terms",
  family: "terms",
  required: true,
};

/**
 * Extra fields replace whole top-level values, so `documents: []` removes the published document.
 * It is built anew on each call, and a route that calls it can answer differently on a reload.
 */
const overview = (extra: object = {}) => ({
  client_name: "Zażółć Gęślą-Jaźń",
  health: { state: "none", details: "", confirmed_at: "2026-03-01T09:00:00.000Z", author: null },
  legacy_health_pending: false,
  documents: [terms],
  email: "ala@example.pl",
  email_verified: false,
  mail: [],
  packets: [
    { id: "p1", created_at: "2026-03-01T09:00:00.000Z", signer: "Zażółć Gęślą-Jaźń", method: "paper" },
  ],
  ...extra,
});

function open(routes: Record<string, Route>, appointmentId: string | null = null) {
  const server = legalServer(routes);
  showPage(
    <ClientDocumentsPage
      api={server.api}
      clientId="c1"
      appointmentId={appointmentId}
      canCreate
      onClose={() => undefined}
    />,
  );
  return server;
}

/**
 * The asynchronous `act` lets the promises started by the click, and the state updates after them,
 * settle before the case goes on.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("ClientDocumentsPage", () => {
  it("shows the health card, a confirmation without an author, the packets and the copies address", async () => {
    open({ "GET /api/legal/clients/c1": () => overview() });
    expect(await screen.findByRole("heading", { name: "Zażółć Gęślą-Jaźń" })).toBeInTheDocument();
    expect(screen.getByText("Klient deklaruje brak")).toBeInTheDocument();
    // Compared through `textContent` because `toHaveTextContent` would collapse the line break and
    // the trailing space. The null author must leave an empty place, not the word "null".
    expect(screen.getByText(/^Aktualizacja: /).textContent).toBe(
      "Aktualizacja: 2026-03-01T09:00:00.000Z\nAutor: ",
    );
    expect(screen.getByRole("button", { name: /Zażółć Gęślą-Jaźń • papier/ })).toBeInTheDocument();
    expect(screen.getByLabelText("E-mail klienta")).toHaveValue("ala@example.pl");
    expect(screen.getByText("Adres niepotwierdzony")).toBeInTheDocument();
    expect(screen.queryByText("Wcześniejszy wpis wymaga uporządkowania")).not.toBeInTheDocument();
  });

  it("hides signing and printing while nothing is published", async () => {
    open({ "GET /api/legal/clients/c1": () => overview({ documents: [] }) });
    // Waiting for this sentence first matters: before the answer arrives the buttons would be
    // missing anyway, and the two checks below would prove nothing.
    expect(
      await screen.findByText("Salon nie opublikował jeszcze dokumentów. Skontaktuj się z obsługą."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Uzupełnij i podpisz/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Drukuj formularze do podpisu" })).not.toBeInTheDocument();
  });

  // The visit has to reach both requests as a query parameter, and without a visit the parameter
  // is left out instead of being sent empty.
  it.each([
    [null, "/api/legal/clients/c1", "/api/legal/clients/c1/blank-pdf"],
    ["a9", "/api/legal/clients/c1?appointment_id=a9", "/api/legal/clients/c1/blank-pdf?appointment_id=a9"],
  ])("for visit %j loads %s and prints %s", async (appointmentId, overviewPath, blankPath) => {
    const { calls } = open(
      { [`GET ${overviewPath}`]: () => overview(), [`GET ${blankPath}`]: () => ({ pdf: "JVBERi0=" }) },
      appointmentId,
    );
    await screen.findByRole("heading", { name: "Zażółć Gęślą-Jaźń" });
    await press("Drukuj formularze do podpisu");
    // The whole list is compared, so this also shows that printing comes after one load and does
    // not trigger a second.
    expect(calls.map((call) => call.path)).toEqual([overviewPath, blankPath]);
    // The page decodes the answer before passing it on: eight Base64 characters with one padding
    // sign give these five bytes.
    expect(printOrShare).toHaveBeenCalledWith(
      new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
      "Tuvela-dokumenty",
    );
  });

  // A refusal is shown in the server's own words, while an answer that cannot be decoded gets a
  // general sentence. Neither may replace the overview already on screen.
  it.each([
    ["the server refuses", refusing("Nie znaleziono klienta.", 404), "Nie znaleziono klienta."],
    [
      "the answer is not Base64",
      () => ({ pdf: "***" }),
      "Nie udało się otworzyć dokumentu lub drukowania. Spróbuj ponownie.",
    ],
  ])("shows a print failure when %s, keeping the overview", async (_case, route, message) => {
    open({ "GET /api/legal/clients/c1": () => overview(), "GET /api/legal/clients/c1/blank-pdf": route });
    await screen.findByRole("heading", { name: "Zażółć Gęślą-Jaźń" });
    await press("Drukuj formularze do podpisu");
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(screen.getByText("Klient deklaruje brak")).toBeInTheDocument();
  });

  it("sends the trimmed address for a link, says so and reloads", async () => {
    let verified = false;
    // The flag changes when the POST is handled, and the overview reads it on each request. The
    // confirmed address can therefore appear only if the page loads the overview again.
    const { sent } = open({
      "GET /api/legal/clients/c1": () => overview({ email_verified: verified }),
      "POST /api/legal/clients/c1/verify-email": () => {
        verified = true;
        return {};
      },
    });
    fireEvent.change(await screen.findByLabelText("E-mail klienta"), {
      target: { value: "  nowy@example.pl " },
    });
    await press("Wyślij link potwierdzający adres");
    // The list holds a single body, so the link was requested once, with the surrounding spaces
    // removed.
    expect(sent("POST", "/api/legal/clients/c1/verify-email")).toEqual([{ email: "nowy@example.pl" }]);
    expect(await screen.findByText("Zlecono wysłanie linku weryfikacyjnego.")).toBeInTheDocument();
    expect(await screen.findByText("Adres potwierdzony")).toBeInTheDocument();
  });

  // The overview carries just the flag that an older note exists. Its text comes from a separate
  // route, so the dialog has to be awaited.
  it("shows the older health note in its dialog", async () => {
    open({
      "GET /api/legal/clients/c1": () => overview({ legacy_health_pending: true }),
      "GET /api/legal/clients/c1/legacy-health": () => ({ details: "Alergia na orzechy (2019)" }),
    });
    fireEvent.click(await screen.findByRole("button", { name: /Wcześniejszy wpis wymaga uporządkowania/ }));
    const dialog = await screen.findByRole("dialog", { name: "Wcześniejsze informacje" });
    expect(dialog).toHaveTextContent("Alergia na orzechy (2019)");
    fireEvent.click(within(dialog).getByRole("button", { name: "Zamknij" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // The error text itself is the button's name. The flag is cleared before the click, so the
  // second request succeeds and the heading replaces the failure.
  it("offers a failed first load as a button that loads again", async () => {
    let fail = true;
    open({
      "GET /api/legal/clients/c1": () => {
        if (fail) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
        return overview();
      },
    });
    const retry = await screen.findByRole("button", { name: "Serwer nie odpowiada. Spróbuj ponownie." });
    fail = false;
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(await screen.findByRole("heading", { name: "Zażółć Gęślą-Jaźń" })).toBeInTheDocument();
  });

  // The packet's button is found by its translated method, "papier" for `paper`. The record has an
  // empty snapshot and no withdrawals, and the page must still open it.
  it("opens a packet's record and reloads when it is closed", async () => {
    const { sent } = open({
      "GET /api/legal/clients/c1": () => overview(),
      "GET /api/legal/packets/p1": () => ({
        id: "p1",
        created_at: "x",
        method: "paper",
        snapshot: {},
        withdrawals: [],
      }),
    });
    fireEvent.click(await screen.findByRole("button", { name: /papier/ }));
    expect(await screen.findByRole("heading", { name: "Zapisany dokument" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Wróć" }));
    // Two overview requests: the first load and the one made on closing the record. The wait is
    // needed because the reload may start after the click has returned.
    await waitFor(() => expect(sent("GET", "/api/legal/clients/c1")).toHaveLength(2));
  });
});
