/*
 * Drives the loyalty page through its visible buttons and dialogs against a fake api held in
 * memory. The open helper renders the page inside a DialogHost and hands back the recorded calls,
 * and the redeem helper walks through the confirmation. The tests then cover the reward list, the
 * column layout, retry and conflict handling, the history, and closing the page with a question
 * still open.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api/api";
import { DialogHost } from "../core/dialogs/dialog-host";
import { setTextScale } from "../core/ui/text-scale-for-tests";
import { LoyaltyCustomerPage } from "./loyalty-customer-page";

afterEach(cleanup);

/**
 * Against the default balance of 120, the rewards at 50 and 100 can be taken, 200 is the next
 * target, and the rest stay locked.
 */
const rewards = [50, 100, 200, 300, 400].map((threshold) => ({
  id: `r${threshold}`,
  name: `Nagroda ${threshold}`,
  threshold,
  description: null,
  expired: false,
}));

/**
 * The redeem callback decides how the fake server answers: what it returns is the answer, what it
 * throws is the failure. The account argument overrides single fields of the default answer.
 */
function open(redeem: (body: Record<string, unknown>) => unknown, account: Record<string, unknown> = {}) {
  const loaded = {
    balance: 120,
    enabled: true,
    version: 7,
    rewards,
    ledger: [],
    redemptions: [],
    ...account,
  };
  const redeemed: Record<string, unknown>[] = [];
  const api = {
    call: vi.fn(async (method: string, path: string, body?: unknown) => {
      if (method === "GET" && path === "/api/loyalty") return loaded;
      if (path.endsWith("/redeem")) {
        // The body is recorded before the callback runs, so attempts that fail are counted too.
        redeemed.push(body as Record<string, unknown>);
        return redeem(body as Record<string, unknown>);
      }
      // An unexpected path fails as a 404 instead of passing unnoticed.
      throw new ApiError("Nie znaleziono.", 404);
    }),
  };
  const message = vi.fn();
  const view = render(
    <DialogHost>
      <LoyaltyCustomerPage api={api} embedded message={message} />
    </DialogHost>,
  );
  // Swaps out the page but keeps the DialogHost mounted, so a dialog that vanishes does so because
  // of the page and not because its host went away.
  const closePage = () => view.rerender(<DialogHost>{null}</DialogHost>);
  return { api, message, redeemed, loaded, closePage };
}

/**
 * Presses the card's button and confirms the question. It returns once the dialog is gone, which
 * may be before the request has finished, so callers wait for the outcome themselves.
 */
async function redeem(name: string) {
  fireEvent.click(await screen.findByRole("button", { name: `Odbierz: ${name}` }));
  const question = await screen.findByRole("dialog", { name: "Odebrać nagrodę?" });
  fireEvent.click(within(question).getByRole("button", { name: "Potwierdzam odbiór" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

/** The grid the reward cards stand in, once the account has loaded. */
const rewardGrid = async () =>
  (await screen.findByRole("button", { name: "Odbierz: Nagroda 50" })).closest(".MuiCard-root")
    ?.parentElement as HTMLElement;

describe("LoyaltyCustomerPage", () => {
  it("shows three of five rewards until all are asked for, and the progress to the next", async () => {
    open(() => ({}));
    expect(await screen.findByText("Do kolejnej nagrody brakuje 80 punktów")).toBeInTheDocument();
    expect(screen.getByText("120 / 200 pkt")).toBeInTheDocument();
    // 120 of 200 points is a fraction of 0.6, spoken as 60 percent.
    expect(screen.getByRole("progressbar", { name: "Postęp do nagrody" })).toHaveAttribute(
      "aria-valuetext",
      "60 procent",
    );
    expect(screen.getAllByRole("button", { name: /^Odbierz:/ })).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Zobacz wszystkie" }));
    expect(screen.getAllByRole("button", { name: /^Odbierz:/ })).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "Pokaż mniej" }));
    expect(screen.getAllByRole("button", { name: /^Odbierz:/ })).toHaveLength(3);
    expect(screen.getByRole("button", { name: "Odbierz: Nagroda 200" })).toBeDisabled();
  });

  it("lays the rewards in one column at once when the text grows large on a narrow screen", async () => {
    const screenWidth = Object.getOwnPropertyDescriptor(window, "innerWidth");
    // 400 pixels lies between 330 and 540, the range where the text scale decides: 1 gives three
    // columns, 1.5 gives one. At 540 or more the scale would change nothing.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 400 });
    try {
      open(() => ({}));
      const grid = await rewardGrid();
      expect(grid).toHaveStyle({ gridTemplateColumns: "repeat(3, minmax(0, 1fr))" });
      // The same grid element is checked straight after each change, without waiting, so the page
      // has to re-render in place.
      setTextScale(1.5);
      expect(grid).toHaveStyle({ gridTemplateColumns: "repeat(1, minmax(0, 1fr))" });
      setTextScale(1);
      expect(grid).toHaveStyle({ gridTemplateColumns: "repeat(3, minmax(0, 1fr))" });
    } finally {
      // The scale and the window width are shared by the tests that follow, so both are put back
      // even when an expectation fails.
      setTextScale(1);
      if (screenWidth !== undefined) Object.defineProperty(window, "innerWidth", screenWidth);
    }
  });

  it("lays the rewards by the width of their grid, which appears only once the account has loaded", async () => {
    // A 360-pixel phone in a wide window: the grid, inside the page's padding, is 328 pixels wide.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    // The stubbed observer never calls back, so the width has to come from reading clientWidth.
    // 328 is just under the 330 that three columns need, while the window's own width would give
    // three.
    vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(328);
    try {
      open(() => ({}));
      const grid = await rewardGrid();
      expect(grid).toHaveStyle({ gridTemplateColumns: "repeat(1, minmax(0, 1fr))" });
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("repeats the request id of a failed redemption against the same version", async () => {
    // Status 0 is not a conflict, so the page does not reload and the account stays at version 7
    // between the attempts.
    const { redeemed } = open(() => {
      throw new ApiError("Serwer nie odpowiada. Spróbuj ponownie.", 0);
    });
    await redeem("Nagroda 50");
    expect(await screen.findByText("Serwer nie odpowiada. Spróbuj ponownie.")).toBeInTheDocument();
    await redeem("Nagroda 50");
    await waitFor(() => expect(redeemed).toHaveLength(2));
    expect(redeemed[0]).toEqual({ request_id: expect.stringMatching(/^[0-9a-f-]{36}$/), version: 7 });
    // Both attempts use the same reward and version, so the whole body repeats, request id
    // included.
    expect(redeemed[1]).toEqual(redeemed[0]);

    await redeem("Nagroda 100");
    await waitFor(() => expect(redeemed).toHaveLength(3));
    // Another reward at the same version is a separate redemption and needs an id of its own.
    expect(redeemed[2]?.request_id).not.toBe(redeemed[0]?.request_id);
  });

  it("reloads at once after a conflict and shows the server's sentence as a snack message", async () => {
    const conflict = "Stan punktów zmienił się. Odświeżyliśmy konto — spróbuj ponownie.";
    const { api, message } = open(() => {
      throw new ApiError(conflict, 409);
    });
    await redeem("Nagroda 50");
    await waitFor(() => expect(message).toHaveBeenCalledWith(conflict));
    const loads = api.call.mock.calls.filter(([method]) => method === "GET");
    // One load for opening the page and one for the conflict.
    expect(loads).toHaveLength(2);
    // The message function is a mock that draws nothing, so finding the sentence here would mean
    // it was left in the page's error panel.
    expect(screen.queryByText(conflict)).not.toBeInTheDocument();
  });

  it("reloads after a redemption and tells the client it was saved", async () => {
    const { api, message } = open(() => ({}));
    await redeem("Nagroda 100");
    await waitFor(() => expect(message).toHaveBeenCalledWith("Nagroda odebrana. Zapisaliśmy ją w historii."));
    // The message comes after the reload, so all three calls are on record by now, and their order
    // matters: the account is fetched again only after the redemption.
    expect(api.call.mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual([
      "GET /api/loyalty",
      "POST /api/loyalty/rewards/r100/redeem",
      "GET /api/loyalty",
    ]);
  });

  // The reason is printed as sent, with its own date, and the short date is added after it.
  // Entries at 10:00 UTC fall on the same day in zones from UTC-10 to UTC+13.
  it("lists the point history and the rewards taken", async () => {
    open(() => ({}), {
      ledger: [
        { delta: 20, reason: "Wizyta 05.03.2025", created_at: "2025-03-05T10:00:00.000Z" },
        { delta: -50, reason: "Nagroda: Henna", created_at: "2025-03-06T10:00:00.000Z" },
      ],
      redemptions: [{ reward_name: "Henna", points: 50, created_at: "2025-03-06T10:00:00.000Z" }],
    });
    expect(await screen.findByText("+20 pkt")).toBeInTheDocument();
    expect(screen.getByText("-50 pkt")).toBeInTheDocument();
    expect(screen.getByText("Wizyta 05.03.2025 • 5.3.2025")).toBeInTheDocument();
    expect(screen.getByText("Odebrana • 6.3.2025 • 50 pkt")).toBeInTheDocument();
  });

  it("takes its question away when the page closes, and redeems nothing", async () => {
    const { api, closePage } = open(() => ({}));
    fireEvent.click(await screen.findByRole("button", { name: "Odbierz: Nagroda 50" }));
    expect(screen.getByRole("dialog", { name: "Odebrać nagrodę?" })).toBeInTheDocument();
    closePage();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Closing the page must count as no answer, so the first load stays the only call.
    expect(api.call.mock.calls.map(([method]) => method)).toEqual(["GET"]);
  });
});
