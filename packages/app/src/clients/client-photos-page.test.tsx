/*
 * Exercises the treatment photos page through its visible text and buttons, with the API and the
 * file picker replaced. `open` renders the page over a small table of routes and records the
 * calls, `choosePhase` walks through the phase dialog, and the mocked picker then supplies the
 * file. The cases cover the list, loading failures, cancelled choices, the size limit, and sending
 * a photo with its reload. Tests that add a photo first wait for the list, because the add button
 * must be on screen before it can be clicked.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { AppProviders } from "../core/ui/app-providers";
import { base64FromBytes } from "../platform/base64";
import { type PickedFile, pickFile } from "../platform/file-picker";
import { ClientPhotosPage } from "./client-photos-page";

// Vitest hoists this call above the imports, so the page under test and this file both receive the
// same fake `pickFile`.
vi.mock("../platform/file-picker", () => ({ pickFile: vi.fn() }));

afterEach(() => {
  cleanup();
  // Clears recorded calls and queued answers; otherwise the test that counts exactly one picker
  // call would also see calls from earlier tests.
  vi.mocked(pickFile).mockReset();
});

/**
 * Gets the request body and may return a value, return a promise to hold the request open, or
 * throw to make it fail.
 */
type Route = (body: unknown) => unknown;

// The eight bytes that open every PNG file, and a few more.
const pngBytes = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
]);
/**
 * Used both as the stored image of the first photo and as the expected `image` in the POST body,
 * since the fake file yields the same bytes.
 */
const png = base64FromBytes(pngBytes);

/**
 * One entry holds PNG bytes and a note. The other is valid base64 whose content is plain text, so
 * it decodes but is no image, and its note is empty.
 */
const photos = [
  { id: "p2", phase: "after", created_at: "2024-05-02T08:00:00Z", image: png, note: "Efekt końcowy" },
  {
    id: "p1",
    phase: "before",
    created_at: "2024-05-01T10:15:00Z",
    image: btoa("to nie jest obraz"),
    note: "",
  },
];

function file(size: number): PickedFile {
  // The size is the one the picker reports; the content stands for the file's bytes.
  const content = { arrayBuffer: async () => pngBytes.buffer } as unknown as Blob;
  // The reported size is independent of the 16 bytes of content, so the limit can be tested at
  // 3,000,001 without building a file that large.
  return { name: "zdjecie.png", size, type: "image/png", content };
}

/**
 * A route given by the test wins over the defaults. Without one, GET on the photos path returns
 * the two photos and POST returns an empty object; other paths fail with 404, so an unexpected
 * request does not pass as a success.
 */
function open({
  canCreate = true,
  routes = {},
}: {
  canCreate?: boolean;
  routes?: Record<string, Route>;
} = {}) {
  const calls: [string, string, unknown][] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      // Recorded before the route runs, so a request that is refused or still pending is counted
      // too.
      calls.push([method, path, body]);
      const route = routes[`${method} ${path}`];
      if (route !== undefined) return route(body);
      if (path === "/api/clients/maria/photos") return method === "GET" ? photos : {};
      throw new ApiError("Nie znaleziono.", 404);
    }),
  };
  render(
    <AppProviders>
      <DialogHost>
        <ClientPhotosPage api={api} clientId="maria" canCreate={canCreate} onClose={() => undefined} />
      </DialogHost>
    </AppProviders>,
  );
  // A function and not a ready list, because the calls arrive later; it filters whatever has been
  // recorded by the time it is called.
  const posts = () => calls.filter(([method]) => method === "POST");
  return { calls, posts };
}

/**
 * `queryByRole` gives null instead of throwing, which lets a test assert that the button is
 * absent. Calling it anew each time reads the current page.
 */
const addButton = () => screen.queryByRole("button", { name: "Dodaj zdjęcie za zgodą klienta" });

async function choosePhase(phase: "Przed zabiegiem" | "Po zabiegu" | "Wróć") {
  fireEvent.click(addButton() as HTMLElement);
  const dialog = await screen.findByRole("dialog", { name: "Zdjęcie zabiegu" });
  expect(dialog).toHaveTextContent(
    "Dodaj zdjęcie tylko za zgodą klienta. Zapis potwierdza uzyskanie tej zgody.",
  );
  fireEvent.click(within(dialog).getByRole("button", { name: phase }));
  // Waits for the dialog to leave, so a second call in the same test cannot find the previous one
  // still open. Picking and sending may continue after this returns.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("ClientPhotosPage", () => {
  it("shows each photo's phase and date, and a broken image only in its own card", async () => {
    open();
    const after = (await screen.findByText("Po zabiegu • 2024-05-02")).closest(
      ".MuiCard-root",
    ) as HTMLElement;
    expect(within(after).getByRole("img", { name: "Po zabiegu • 2024-05-02" })).toHaveAttribute(
      "src",
      `data:image/png;base64,${png}`,
    );
    expect(after).toHaveTextContent("Efekt końcowy");
    // Moving from the caption up to its card limits the checks to that photo, so the good image
    // next door cannot satisfy or spoil them.
    const before = screen.getByText("Przed zabiegu • 2024-05-01").closest(".MuiCard-root") as HTMLElement;
    expect(within(before).queryByRole("img")).toBeNull();
    expect(before).toHaveTextContent("Nie można wyświetlić zdjęcia.");
  });

  it("says so when there are no photos, and offers no add button to the client", async () => {
    open({ canCreate: false, routes: { "GET /api/clients/maria/photos": () => [] } });
    expect(await screen.findByText("Brak zdjęć przed i po zabiegu.")).toBeInTheDocument();
    expect(addButton()).toBeNull();
  });

  it("shows a failed first load with a retry", async () => {
    // Lets one route fail first and succeed after the flag is turned, so the retry button has to
    // send a new request for the test to pass.
    let fail = true;
    open({
      routes: {
        "GET /api/clients/maria/photos": () => {
          if (fail) throw new ApiError("Brak uprawnień.", 403);
          return [];
        },
      },
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Brak uprawnień.");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Spróbuj ponownie" }));
    expect(await screen.findByText("Brak zdjęć przed i po zabiegu.")).toBeInTheDocument();
  });

  // The last value says whether the picker should be reached: leaving the phase dialog stops
  // before it, while cancelling the picker stops after it.
  it.each([
    ["the phase dialog is left", "Wróć", false],
    ["the file picker is cancelled", "Po zabiegu", true],
  ] as const)("sends nothing when %s", async (_case, phase, picked) => {
    vi.mocked(pickFile).mockResolvedValue(null);
    const { posts } = open();
    await screen.findByText("Po zabiegu • 2024-05-02");
    await choosePhase(phase);
    if (picked) await waitFor(() => expect(pickFile).toHaveBeenCalledTimes(1));
    else expect(pickFile).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  // The two values just outside the accepted range: an empty file, and one byte over 3,000,000.
  it.each([0, 3_000_001])("refuses a file of %i bytes without sending it", async (size) => {
    vi.mocked(pickFile).mockResolvedValue(file(size));
    const { posts } = open();
    await screen.findByText("Po zabiegu • 2024-05-02");
    await choosePhase("Przed zabiegiem");
    expect(await screen.findByRole("alert")).toHaveTextContent("Wybierz zdjęcie PNG lub JPG do 3 MB.");
    expect(posts()).toEqual([]);
  });

  it("sends a photo of exactly 3,000,000 bytes with consent, and the reload clears an earlier refusal", async () => {
    // Two picks in order: the first is one byte too large and raises the alert, the second sits
    // exactly on the limit and must be accepted.
    vi.mocked(pickFile).mockResolvedValueOnce(file(3_000_001)).mockResolvedValueOnce(file(3_000_000));
    const { calls, posts } = open();
    await screen.findByText("Po zabiegu • 2024-05-02");
    await choosePhase("Przed zabiegiem");
    expect(await screen.findByRole("alert")).toHaveTextContent("Wybierz zdjęcie PNG lub JPG do 3 MB.");
    await choosePhase("Przed zabiegiem");
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // One POST for two picks shows that the refused file was not sent. The button "Przed
    // zabiegiem" arrives as "before", and consent goes along as true.
    expect(posts()).toEqual([
      ["POST", "/api/clients/maria/photos", { phase: "before", image: png, consent: true }],
    ]);
    // The list is requested again after the POST, which makes a GET the last call on record.
    expect(calls.at(-1)).toEqual(["GET", "/api/clients/maria/photos", undefined]);
    expect(addButton()).toBeEnabled();
  });

  it("disables the add button while a photo is being sent", async () => {
    vi.mocked(pickFile).mockResolvedValue(file(100));
    // Replaced by the promise's own resolve when the POST route runs, so the test decides when the
    // request ends.
    let finish: () => void = () => undefined;
    open({
      routes: {
        "POST /api/clients/maria/photos": () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      },
    });
    await screen.findByText("Po zabiegu • 2024-05-02");
    await choosePhase("Po zabiegu");
    await waitFor(() => expect(addButton()).toBeDisabled());
    finish();
    await waitFor(() => expect(addButton()).toBeEnabled());
  });

  it("shows the server's refusal above the list it keeps", async () => {
    vi.mocked(pickFile).mockResolvedValue(file(100));
    open({
      routes: {
        "POST /api/clients/maria/photos": () => {
          throw new ApiError("Zdjęcie można dodać tylko za zgodą klienta.", 422);
        },
      },
    });
    await screen.findByText("Po zabiegu • 2024-05-02");
    await choosePhase("Po zabiegu");
    expect(await screen.findByRole("alert")).toHaveTextContent("Zdjęcie można dodać tylko za zgodą klienta.");
    // A refused upload must not replace the list with an error page, and the button has to be
    // usable for another try.
    expect(screen.getByText("Po zabiegu • 2024-05-02")).toBeInTheDocument();
    expect(addButton()).toBeEnabled();
  });
});
