/*
 * Checks the signing page through its controls: what blocks a submission, what is sent, and what
 * survives a failure. The page opens with a fixed overview and a single route for the packet POST,
 * while a mocked file picker lets a test decide which file comes back and when its bytes arrive.
 * Tests that let a submission through use the paper method, which needs no drawn strokes; the pad
 * is tested by its lower limit on points.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { legalOverview } from "./legal-overview";
import { legalServer, type Route, showPage } from "./legal-pages-for-tests";
import { LegalSigningPage } from "./legal-signing-page";

// `vi.mock` is hoisted above the static imports, so the page gets this mock as well, and the
// import below hands the tests the same function to script.
vi.mock("../platform/file-picker", () => ({ pickFile: vi.fn() }));
const { pickFile } = await import("../platform/file-picker");

// The test DOM draws nothing; the pad's strokes are what is checked.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  // The mock is created once for the whole module, so a file still queued by one test would
  // otherwise be handed to the next.
  vi.mocked(pickFile).mockReset();
  vi.restoreAllMocks();
});

/**
 * Passed through the real `legalOverview`, so the fixture uses the names it reads. The optional
 * health document carries the consent, and the stored answer with its details is what giving that
 * consent must bring back.
 */
const overview = legalOverview({
  client_name: "Zażółć Gęślą-Jaźń",
  health: { state: "reported", details: "Uczulenie na lateks" },
  documents: [
    {
      id: "i1",
      title: "Informacja",
      version: 1,
      body: "…",
      kind: "information",
      family: "information",
      required: true,
    },
    { id: "h1", title: "Zdrowie", version: 2, body: "…", kind: "health", family: "health", required: false },
  ],
});

/**
 * Staff is the default because the choice of signing method, which the paper tests need, is drawn
 * for staff only.
 */
function open(route: Route, staff = true) {
  const server = legalServer({ "POST /api/legal/clients/c1/packets": route });
  const onClose = vi.fn();
  showPage(
    <LegalSigningPage
      api={server.api}
      clientId="c1"
      overview={overview}
      staff={staff}
      appointmentId={null}
      onClose={onClose}
    />,
  );
  return { ...server, onClose };
}

/**
 * A click on a disabled button reaches no handler, which the test of a scan still being read
 * relies on.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

/**
 * The select opens on mouse down, not on click. The wait matters because an open list hides the
 * rest of the page from role queries.
 */
const choose = async (label: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await waitFor(() => expect(screen.queryByRole("listbox")).not.toBeInTheDocument());
};

/**
 * The label's wording follows the signing method, so the pattern accepts either.
 */
const confirm = () =>
  fireEvent.click(screen.getByRole("checkbox", { name: /Osobiście składam|Sprawdzono podpis/ }));
const alertText = () => screen.getByRole("alert").textContent;

/**
 * These four bytes are what the sent bodies below carry as the base64 text "JVBERg==".
 */
const pdfBytes = () => new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer;
/**
 * The size is stated apart from the bytes, so the limit can be tested without a large buffer. The
 * type is empty, so the "application/pdf" in a sent body cannot come from it.
 */
const file = (name: string, size: number, read: () => Promise<ArrayBuffer> = async () => pdfBytes()) => ({
  name,
  size,
  type: "",
  content: { arrayBuffer: read } as Blob,
});

describe("LegalSigningPage", () => {
  it("sends the same request id over two failed saves and a third that succeeds, then closes", async () => {
    let answers = 0;
    const { sent, onClose } = open(() => {
      answers += 1;
      // An `ApiError` has its own sentence shown; the plain error of the second attempt gives way
      // to the page's general one.
      if (answers === 1) throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
      if (answers === 2) throw new Error("socket hang up");
      return { id: "p1" };
    });
    await choose("Sposób podpisu", "Podpisany dokument papierowy");
    confirm();
    await press("Podpisz i zatwierdź");
    expect(alertText()).toBe("Serwer nie odpowiada. Spróbuj ponownie.");
    await press("Podpisz i zatwierdź");
    expect(alertText()).toBe("Nie udało się zapisać. Spróbuj ponownie bez zamykania formularza.");
    expect(onClose).not.toHaveBeenCalled();
    await press("Podpisz i zatwierdź");
    const bodies = sent("POST", "/api/legal/clients/c1/packets") as {
      request_id: string;
      signature: string;
    }[];
    expect(bodies).toHaveLength(3);
    // Three bodies but one distinct id, which lets the server recognise the later attempts as the
    // same submission.
    expect(new Set(bodies.map((body) => body.request_id)).size).toBe(1);
    expect(bodies[0]?.request_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The paper method leaves the signature text empty.
    expect(bodies.map((body) => body.signature)).toEqual(["", "", ""]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("sends nothing without the personal confirmation, or with fewer than eight points on the pad", async () => {
    const { calls } = open(() => ({}));
    // The confirmation is checked before the signature, so this message comes first although the
    // pad is empty too.
    await press("Podpisz i zatwierdź");
    expect(alertText()).toBe("Potwierdź osobiste złożenie oświadczenia.");
    confirm();
    const pad = screen.getByRole("img", { name: "Pole podpisu palcem lub rysikiem" });
    // Seven taps stay one below the eight points required.
    for (let tap = 0; tap < 7; tap++) {
      fireEvent.pointerDown(pad, { pointerId: 1, clientX: tap * 10, clientY: 20 });
      fireEvent.pointerUp(pad, { pointerId: 1 });
    }
    await press("Podpisz i zatwierdź");
    expect(alertText()).toBe("Złóż podpis w polu.");
    expect(calls).toEqual([]);
  });

  it("lets only a refusal be chosen until the health consent is given, then brings back the stored answers", async () => {
    open(() => ({}));
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Wywiad — alergie i przeciwwskazania" }));
    // Options are list items without a native disabled state, hence the look at `aria-disabled`.
    const disabled = within(screen.getByRole("listbox"))
      .getAllByRole("option")
      .map((option) => [option.textContent, option.getAttribute("aria-disabled") === "true"]);
    expect(disabled).toEqual([
      ["Klient deklaruje brak", true],
      ["Zgłoszono informacje", true],
      ["Klient odmówił podania", false],
    ]);
    // Escape closes the list without choosing, so the answer remains the refusal.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    expect(
      screen.getByText(
        "Najpierw wyraź zgodę na przetwarzanie informacji zdrowotnych. Bez niej nie zapisujemy odpowiedzi.",
      ),
    ).toBeInTheDocument();

    // Each card is a region named by its title, which tells its checkbox from the one on the other
    // card.
    const consent = within(screen.getByRole("region", { name: /Zdrowie/ })).getByRole("checkbox");
    fireEvent.click(consent);
    expect(screen.getByRole("combobox", { name: "Wywiad — alergie i przeciwwskazania" })).toHaveTextContent(
      "Zgłoszono informacje",
    );
    expect(screen.getByLabelText("Informacje istotne dla usługi, zgłoszone przez klienta")).toHaveValue(
      "Uczulenie na lateks",
    );
    // Withdrawing the consent puts the answer back to the refusal, even though a stored answer had
    // just been restored.
    fireEvent.click(consent);
    expect(screen.getByRole("combobox", { name: "Wywiad — alergie i przeciwwskazania" })).toHaveTextContent(
      "Klient odmówił podania",
    );
  });

  it("keeps an earlier scan when a larger one is refused, and sends the kept one", async () => {
    // The limit is inclusive: 8,000,000 bytes are accepted and one more is refused. The upper-case
    // ending must be accepted too.
    vi.mocked(pickFile)
      .mockResolvedValueOnce(file("skan.PDF", 8_000_000))
      .mockResolvedValueOnce(file("duzy.jpg", 8_000_001));
    const { sent } = open(() => ({}));
    await choose("Sposób podpisu", "Podpisany dokument papierowy");
    await press("Dołącz podpisany dokument");
    // The changed button name shows that a scan is held; pressing it picks again.
    await press("Podpisany dokument dołączony");
    expect(alertText()).toBe("Maksymalny rozmiar 8 MB.");
    expect(pickFile).toHaveBeenCalledWith(".pdf,.png,.jpg,.jpeg");
    // The scan belongs to the form and not to the button, so switching the method there and back
    // must not lose it.
    await choose("Sposób podpisu", "Podpis palcem / rysikiem");
    await choose("Sposób podpisu", "Podpisany dokument papierowy");
    confirm();
    await press("Podpisz i zatwierdź");
    expect(sent("POST", "/api/legal/clients/c1/packets")).toMatchObject([
      { method: "paper", signature: "", scan: "JVBERg==", scan_type: "application/pdf" },
    ]);
  });

  it("saves nothing while a picked scan is read, and a good scan clears the size error", async () => {
    // The promise runs its executor at once, so `read` is already the real function when the test
    // calls it to finish the reading.
    let read: () => void = () => {};
    const reading = new Promise<ArrayBuffer>((resolve) => {
      read = () => resolve(pdfBytes());
    });
    vi.mocked(pickFile)
      .mockResolvedValueOnce(file("duzy.pdf", 8_000_001))
      .mockResolvedValueOnce(file("skan.pdf", 4, () => reading));
    const { sent } = open(() => ({}));
    await choose("Sposób podpisu", "Podpisany dokument papierowy");
    // Ticked before picking because the box is locked during the read. Without the tick, a save
    // would send nothing anyway and the empty list below would prove nothing.
    confirm();
    await press("Dołącz podpisany dokument");
    expect(alertText()).toBe("Maksymalny rozmiar 8 MB.");
    await press("Dołącz podpisany dokument");
    const save = screen.getByRole("button", { name: "Podpisz i zatwierdź" });
    expect(save).toBeDisabled();
    expect(screen.getByRole("button", { name: "Dołącz podpisany dokument" })).toBeDisabled();
    await press("Podpisz i zatwierdź");
    expect(sent("POST", "/api/legal/clients/c1/packets")).toEqual([]);
    await act(async () => read());
    expect(save).toBeEnabled();
    expect(screen.getByRole("button", { name: "Podpisany dokument dołączony" })).toBeEnabled();
    // The size error came from the first file; accepting the second removes it.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await press("Podpisz i zatwierdź");
    expect(sent("POST", "/api/legal/clients/c1/packets")).toMatchObject([
      { method: "paper", scan: "JVBERg==", scan_type: "application/pdf" },
    ]);
  });

  it("asks a representative for their own name and the basis, and a client only for a screen signature", async () => {
    open(() => ({}), false);
    expect(screen.queryByRole("combobox", { name: "Sposób podpisu" })).not.toBeInTheDocument();
    expect(screen.getByLabelText("Imię i nazwisko osoby podpisującej")).toHaveValue("Zażółć Gęślą-Jaźń");
    fireEvent.click(screen.getByRole("checkbox", { name: /Klient jest niepełnoletni/ }));
    // The client's name is not offered as the representative's. Unticking brings it back, and the
    // basis typed meanwhile survives both switches.
    expect(screen.getByLabelText("Imię i nazwisko przedstawiciela")).toHaveValue("");
    fireEvent.change(screen.getByLabelText("Podstawa reprezentacji (np. rodzic)"), {
      target: { value: "matka" },
    });
    fireEvent.click(screen.getByRole("checkbox", { name: /Klient jest niepełnoletni/ }));
    expect(screen.getByLabelText("Imię i nazwisko osoby podpisującej")).toHaveValue("Zażółć Gęślą-Jaźń");
    fireEvent.click(screen.getByRole("checkbox", { name: /Klient jest niepełnoletni/ }));
    expect(screen.getByLabelText("Podstawa reprezentacji (np. rodzic)")).toHaveValue("matka");
  });
});
