/*
 * Tests the calendar link page against a small in-memory server, from making and copying a link to
 * replacing it, switching it off and being refused. open() builds that server, renders the page
 * inside a dialog host and returns the recorded requests and the message spy. The tests click by
 * button name, answer the confirmation dialogs and compare what was sent with what the page shows.
 * Clipboard and address launching are mocked for the whole file, so their recorded calls are
 * cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { DateTime } from "luxon";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { copyText } from "../platform/clipboard";
import { launchUrl } from "../platform/url-launcher";
import { CalendarFeedPage } from "./calendar-feed-page";

// The mock factories stand before the page is loaded, because vi.mock is hoisted above the
// imports; the page therefore gets these functions.
vi.mock("../platform/clipboard", () => ({ copyText: vi.fn(async () => undefined) }));
vi.mock("../platform/url-launcher", () => ({ launchUrl: vi.fn(() => true) }));

afterEach(() => {
  cleanup();
  // A reset also drops one-time results still queued, such as a rejected copy. launchUrl just has
  // its calls cleared and goes on returning true.
  vi.mocked(copyText).mockReset();
  vi.mocked(launchUrl).mockClear();
});

/**
 * Noon UTC in mid-March is 13:00 in Warsaw, which is still on winter time; the page is expected to
 * show 13:00.
 */
const createdAt = "2025-03-15T12:00:00.000Z";

/** A server that keeps one link per scope, as the real one does. */
type Feed = { scope: string; created_at: string; last_fetched_at: string | null };

/**
 * Refusals are keyed by method and path together, such as "POST /api/calendar-feeds", so one
 * request can fail while the others work. Feeds given here are on the server before the page first
 * loads.
 */
function open(options: { owner?: boolean; refuse?: Record<string, ApiError>; feeds?: Feed[] } = {}) {
  const feeds = new Map((options.feeds ?? []).map((feed) => [feed.scope, feed]));
  let made = 0;
  const calls: [string, string, unknown][] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown): Promise<unknown> => {
      // Recorded before the refusal is looked up, so a refused request counts as sent too.
      calls.push([method, path, body]);
      const refusal = options.refuse?.[`${method} ${path}`];
      if (refusal !== undefined) throw refusal;
      if (method === "GET") return [...feeds.values()];
      if (method === "POST") {
        const { scope } = body as { scope: string };
        // Numbers the addresses across both scopes: the first link made is token1 whether it is
        // for own or salon, and a replacement would be token2.
        made += 1;
        feeds.set(scope, { scope, created_at: createdAt, last_fetched_at: null });
        return { url: `https://salon.example.pl/feeds/token${made}-${scope}.ics` };
      }
      // What remains is DELETE, whose scope is the last part of the path:
      // "/api/calendar-feeds/own" removes own.
      feeds.delete(path.split("/").pop() ?? "");
      return {};
    }),
  };
  const message = vi.fn();
  render(
    <DialogHost>
      <CalendarFeedPage
        api={api}
        owner={options.owner ?? false}
        wall={(iso) => DateTime.fromISO(iso, { zone: "Europe/Warsaw" })}
        message={message}
        onClose={vi.fn()}
      />
    </DialogHost>,
  );
  return { api, calls, message };
}

/**
 * The search can be narrowed to one dialog. Names are matched whole, so "Wyłącz" does not also
 * find "Wyłącz link".
 */
const click = async (name: string, within_: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(within_).getByRole("button", { name }));
  });
};
/**
 * Leaves out the reads, which the page makes on opening and again after a change that worked.
 */
const sent = (calls: [string, string, unknown][]) => calls.filter(([method]) => method !== "GET");

describe("CalendarFeedPage", () => {
  it("makes a link without asking and shows its address once, as text and as a QR code", async () => {
    const { calls, message } = open();
    expect(await screen.findByText("Link nie jest włączony.")).toBeInTheDocument();
    expect(screen.queryByRole("group", { name: "Zakres kalendarza" })).toBeNull();
    await click("Utwórz link");
    expect(sent(calls)).toEqual([["POST", "/api/calendar-feeds", { scope: "own" }]]);
    expect(message).toHaveBeenCalledWith("Link został utworzony.");
    expect(await screen.findByText("https://salon.example.pl/feeds/token1-own.ics")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Kod QR linku do kalendarza" })).toBeInTheDocument();
    expect(
      screen.getByText("Link działa od 15.03.2025 13:00. Żaden kalendarz jeszcze go nie pobrał."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Utwórz nowy link" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Wyłącz link" })).toBeEnabled();
  });

  it("copies the address and hands it to the calendar app as a subscription", async () => {
    const { message } = open();
    await screen.findByText("Link nie jest włączony.");
    await click("Utwórz link");
    await click("Kopiuj");
    expect(copyText).toHaveBeenCalledWith("https://salon.example.pl/feeds/token1-own.ics");
    expect(message).toHaveBeenLastCalledWith("Skopiowano link.");
    // Only the next copy is refused; the one before it went through and gave the success message.
    vi.mocked(copyText).mockRejectedValueOnce(new Error("refused"));
    await click("Kopiuj");
    expect(message).toHaveBeenLastCalledWith("Nie udało się skopiować linku. Zaznacz go i skopiuj ręcznie.");
    await click("Dodaj do kalendarza");
    expect(launchUrl).toHaveBeenCalledWith("webcal://salon.example.pl/feeds/token1-own.ics");
  });

  // Each row gives the button, the title of its question, the button that agrees and the one
  // request expected. A DELETE is recorded with an undefined body because the page passes none.
  it.each([
    ["Utwórz nowy link", "Utworzyć nowy link?", "Utwórz", ["POST", "/api/calendar-feeds", { scope: "own" }]],
    ["Wyłącz link", "Wyłączyć link?", "Wyłącz", ["DELETE", "/api/calendar-feeds/own", undefined]],
  ])("asks before %s, and sends nothing on Anuluj", async (button, question, yes, call) => {
    const { calls } = open({
      feeds: [{ scope: "own", created_at: createdAt, last_fetched_at: "2025-03-16T07:05:00.000Z" }],
    });
    expect(await screen.findByText(/Ostatnio pobrany 16.03.2025 08:05\./)).toBeInTheDocument();
    await click(button);
    // Cancelling must also free the page for another change, or the second click on the same
    // button below would open no question.
    await click("Anuluj", await screen.findByRole("dialog", { name: question }));
    expect(sent(calls)).toEqual([]);
    await click(button);
    await click(yes, await screen.findByRole("dialog", { name: question }));
    expect(sent(calls)).toEqual([call]);
  });

  it("hides the address once the link is switched off, and offers a new one", async () => {
    const { message } = open();
    await screen.findByText("Link nie jest włączony.");
    await click("Utwórz link");
    await click("Wyłącz link");
    await click("Wyłącz", await screen.findByRole("dialog", { name: "Wyłączyć link?" }));
    expect(message).toHaveBeenLastCalledWith("Link został wyłączony.");
    // The message comes before the list is read again, so the text that depends on the new list
    // has to be waited for.
    await waitFor(() => expect(screen.getByText("Link nie jest włączony.")).toBeInTheDocument());
    expect(screen.queryByText(/token1/)).toBeNull();
    expect(screen.queryByRole("img", { name: "Kod QR linku do kalendarza" })).toBeNull();
    expect(screen.getByRole("button", { name: "Utwórz link" })).toBeEnabled();
  });

  it("lets the owner link the whole salon apart from their own visits", async () => {
    const { calls } = open({ owner: true });
    await screen.findByText("Link nie jest włączony.");
    await click("Cały salon");
    await click("Utwórz link");
    expect(await screen.findByText("https://salon.example.pl/feeds/token1-salon.ics")).toBeInTheDocument();
    // The new address is held under salon, and the list has no link for own, so switching back
    // must show neither a link nor an address.
    await click("Moje wizyty");
    expect(screen.getByText("Link nie jest włączony.")).toBeInTheDocument();
    expect(screen.queryByText(/token1/)).toBeNull();
    expect(sent(calls)).toEqual([["POST", "/api/calendar-feeds", { scope: "salon" }]]);
  });

  it("shows the server's sentence when it refuses, and a load failure with a retry", async () => {
    const refusal = new ApiError("Brak uprawnień do tej operacji.", 403);
    const { message } = open({ refuse: { "POST /api/calendar-feeds": refusal } });
    await screen.findByText("Link nie jest włączony.");
    await click("Utwórz link");
    expect(message).toHaveBeenCalledWith("Brak uprawnień do tej operacji.");
    expect(screen.queryByRole("img")).toBeNull();
    // The second half renders a page of its own; without this, two pages would be on the screen
    // and the queries could match both.
    cleanup();

    const down = new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
    const { api } = open({ refuse: { "GET /api/calendar-feeds": down } });
    expect(await screen.findByText("Serwer nie odpowiada. Spróbuj ponownie.")).toBeInTheDocument();
    // The refusal map would fail each GET, so the retry gets its empty list from a one-time answer
    // that goes ahead of it.
    api.call.mockResolvedValueOnce([]);
    await click("Spróbuj ponownie");
    expect(await screen.findByText("Link nie jest włączony.")).toBeInTheDocument();
  });
});
