/*
 * Renders the record page against a fake server and checks what it shows, what it sends and what
 * it hands to the device. Each test gives `open` its own routes, keyed by method and path, and
 * then works through the visible buttons. Printing is replaced by a mock for the whole file, so
 * its calls are cleared between tests. Routes that close over a local variable let a test change
 * the server's answer midway.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { legalServer, type Route, refusing, showPage } from "./legal-pages-for-tests";
import { LegalRecordPage } from "./legal-record-page";

// Vitest hoists this above the imports, so both the page and `legalPrint` receive the mock instead
// of the device's printing.
vi.mock("../platform/print-share", () => ({ printOrShare: vi.fn(async () => undefined) }));
/**
 * Imports the mocked function itself, so that the tests can inspect its calls.
 */
const { printOrShare } = await import("../platform/print-share");

// `mockClear` forgets the recorded calls but keeps the resolving implementation; without it the
// `toHaveBeenCalledOnce` check would count prints from other tests.
afterEach(() => {
  cleanup();
  vi.mocked(printOrShare).mockClear();
});

const signed = (title: string, kind: string, family: string, accepted: boolean) => ({
  title,
  version: 1,
  body: `Treść: ${title}`,
  accepted,
  kind,
  family,
});

/**
 * Covers the kinds that matter to withdrawal. Two entries share the family "photos", one accepted
 * and one not, which separates a rule about the family from a rule about a single document.
 */
const documents = [
  signed("Informacja", "information", "information", true),
  signed("Regulamin", "terms", "terms", true),
  signed("Zdrowie", "health", "health", true),
  signed("Zdjęcia", "optional", "photos", true),
  signed("Zdjęcia w sieci", "optional", "photos", false),
  signed("Marketing", "optional", "marketing", false),
];

/**
 * Withdrawals lie beside the snapshot, not in it: the signed content stays the same while that
 * list grows.
 */
const packet = (method: string, withdrawals: object[] = []) => ({
  id: "p1",
  created_at: "2026-03-12T10:00:00.000Z",
  method,
  snapshot: { client_name: "Zażółć Gęślą-Jaźń", signer: "Anna Jaźń", documents },
  withdrawals,
});

function open(routes: Record<string, Route>) {
  const server = legalServer(routes);
  showPage(<LegalRecordPage api={server.api} packetId="p1" onClose={() => undefined} />);
  return server;
}

/**
 * The title's parent is the stack holding that document's body, decision and button, so queries
 * inside it can't match a neighbouring card.
 */
const card = (title: string) => screen.getByText(`${title} • v1`).parentElement as HTMLElement;

describe("LegalRecordPage", () => {
  it("shows who signed and when, each decision, and withdrawal only for given consents", async () => {
    open({ "GET /api/legal/packets/p1": () => packet("screen") });
    // The matcher collapses whitespace, so the page's line breaks compare equal to the spaces
    // here.
    expect(await screen.findByText(/^Zażółć Gęślą-Jaźń/)).toHaveTextContent(
      "Zażółć Gęślą-Jaźń Podpis: Anna Jaźń 2026-03-12T10:00:00.000Z",
    );
    // `queryAllByRole` gives an empty list where nothing matches, so a card with no offer counts
    // as 0 instead of throwing.
    const offers = (title: string) =>
      within(card(title)).queryAllByRole("button", { name: "Wycofaj zgodę" }).length;
    expect(documents.map(({ title }) => [title, offers(title)])).toEqual([
      ["Informacja", 0],
      ["Regulamin", 0],
      ["Zdrowie", 1],
      ["Zdjęcia", 1],
      ["Zdjęcia w sieci", 0],
      ["Marketing", 0],
    ]);
    expect(card("Marketing")).toHaveTextContent("Nie udzielono");
    expect(card("Regulamin")).toHaveTextContent("Potwierdzono");
    expect(screen.queryByRole("button", { name: "Otwórz podpisany skan" })).not.toBeInTheDocument();
  });

  it("marks every document of a withdrawn family, the one not given too", async () => {
    // Only the family of a withdrawal is read by the page, so its date can be a dummy.
    open({ "GET /api/legal/packets/p1": () => packet("screen", [{ family: "photos", created_at: "x" }]) });
    await screen.findByText("Zdjęcia • v1");
    expect(within(card("Zdjęcia")).getByText("Zgoda wycofana")).toBeInTheDocument();
    expect(within(card("Zdjęcia w sieci")).getByText("Zgoda wycofana")).toBeInTheDocument();
    expect(screen.getAllByText("Zgoda wycofana")).toHaveLength(2);
    expect(within(card("Zdjęcia")).queryByRole("button", { name: "Wycofaj zgodę" })).not.toBeInTheDocument();
  });

  it("asks first: dismissing sends nothing, Wycofaj sends the family and reloads", async () => {
    // Shared by both routes: the POST stores its body as the withdrawal, and the GET that follows
    // returns it, as a real server's state would change.
    let withdrawn: object[] = [];
    const { sent } = open({
      "GET /api/legal/packets/p1": () => packet("screen", withdrawn),
      "POST /api/legal/packets/p1/withdraw": (body) => {
        withdrawn = [body as object];
        return packet("screen", withdrawn);
      },
    });
    await screen.findByText("Zdrowie • v1");
    fireEvent.click(within(card("Zdrowie")).getByRole("button", { name: "Wycofaj zgodę" }));
    const question = screen.getByRole("dialog", { name: "Wycofać zgodę?" });
    expect(question).toHaveTextContent(
      "Wycofanie nie usuwa historii wcześniejszej decyzji. Salon otrzyma aktualny stan zgody.",
    );
    // Escape has to count as a refusal, so no request may have been made by the time the dialog is
    // gone.
    fireEvent.keyDown(question, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(sent("POST", "/api/legal/packets/p1/withdraw")).toEqual([]);

    fireEvent.click(within(card("Zdrowie")).getByRole("button", { name: "Wycofaj zgodę" }));
    // The async `act` lets the confirmation, the POST and the resulting state updates settle
    // before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Wycofaj" }));
    });
    expect(sent("POST", "/api/legal/packets/p1/withdraw")).toEqual([{ family: "health" }]);
    expect(await within(card("Zdrowie")).findByText("Zgoda wycofana")).toBeInTheDocument();
  });

  it("shows a refused withdrawal at the top and keeps the record", async () => {
    open({
      "GET /api/legal/packets/p1": () => packet("screen"),
      "POST /api/legal/packets/p1/withdraw": refusing("Tej zgody nie można wycofać."),
    });
    await screen.findByText("Zdrowie • v1");
    fireEvent.click(within(card("Zdrowie")).getByRole("button", { name: "Wycofaj zgodę" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Wycofaj" }));
    });
    // The failure appears as an alert next to the record, which was loaded earlier and isn't
    // dropped.
    expect(screen.getByRole("alert")).toHaveTextContent("Tej zgody nie można wycofać.");
    expect(screen.getByText("Zdrowie • v1")).toBeInTheDocument();
  });

  it("hands a PDF scan to print and share without a name, and shows an image scan in a dialog", async () => {
    // The route reads this variable at each call, so reassigning it below makes the second click
    // on the same button receive an image.
    let scan = { data: "JVBERi0=", type: "application/pdf" };
    open({
      "GET /api/legal/packets/p1": () => packet("paper"),
      "GET /api/legal/packets/p1/scan": () => scan,
    });
    const button = await screen.findByRole("button", { name: "Otwórz podpisany skan" });
    await act(async () => {
      fireEvent.click(button);
    });
    // The matcher compares the full argument list, so this also proves that no file name was
    // passed, unlike the printed record further down.
    expect(printOrShare).toHaveBeenCalledWith(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]));
    scan = { data: "iVBORw==", type: "image/png" };
    // The test DOM has no object addresses.
    Object.assign(URL, { createObjectURL: () => "blob:scan", revokeObjectURL: () => undefined });
    await act(async () => {
      fireEvent.click(button);
    });
    const dialog = await screen.findByRole("dialog", { name: "Podpisany skan" });
    expect(within(dialog).getByRole("img", { name: "Skan podpisanego dokumentu" })).toHaveAttribute(
      "src",
      "blob:scan",
    );
    // Still one call after two clicks: the image went to the dialog and not to printing.
    expect(printOrShare).toHaveBeenCalledOnce();
  });

  it("prints the record as its PDF", async () => {
    const { calls } = open({
      "GET /api/legal/packets/p1": () => packet("screen"),
      "GET /api/legal/packets/p1/pdf": () => ({ pdf: "JVBERi0=" }),
    });
    const print = await screen.findByRole("button", { name: "Drukuj / zapisz PDF" });
    await act(async () => {
      fireEvent.click(print);
    });
    // Exactly two requests: printing fetches the PDF and doesn't reload the record.
    expect(calls.map((call) => call.path)).toEqual(["/api/legal/packets/p1", "/api/legal/packets/p1/pdf"]);
    expect(printOrShare).toHaveBeenCalledWith(
      new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
      "Tuvela-dokumenty",
    );
  });
});
