/*
 * Checks how a download address gets its ticket and what becomes of the window opened for it. The
 * API is a stub: `call` answers or rejects as the case needs, while `uri` builds a real URL, so
 * query handling runs as it would on a live address. The window must end either shown or closed,
 * and the tests check both the call that is due and the one that must not happen.
 */
import { ApiError } from "../core/api/api";
import { showDownload, ticketAddress } from "./finance-download";

const uri = (path: string) => new URL(`https://salon.example.pl${path}`);

describe("ticketAddress", () => {
  it.each([
    [
      "/api/reports/monthly.csv?month=2025-03",
      "https://salon.example.pl/api/reports/monthly.csv?month=2025-03&ticket=Ab-_9",
    ],
    ["/api/expenses/e1/attachment", "https://salon.example.pl/api/expenses/e1/attachment?ticket=Ab-_9"],
  ])("%s", (path, address) => {
    expect(ticketAddress(uri(path), "Ab-_9")).toBe(address);
  });
});

describe("showDownload", () => {
  const opened = () => ({ show: vi.fn(), close: vi.fn() });

  it("asks for a ticket to the exact path and shows the address with it, never the session token", async () => {
    const window = opened();
    const api = { call: vi.fn(async () => ({ ticket: "t1" })), uri };
    await showDownload(api, "/api/reports/monthly.pdf?month=2025-03", window);
    expect(api.call).toHaveBeenCalledWith("POST", "/api/download-tickets", {
      path: "/api/reports/monthly.pdf?month=2025-03",
    });
    expect(window.show).toHaveBeenCalledWith(
      "https://salon.example.pl/api/reports/monthly.pdf?month=2025-03&ticket=t1",
    );
    expect(window.close).not.toHaveBeenCalled();
  });

  // The rejection lands in the catch around the request, while {} gets past it and fails the later
  // check that the ticket is a non-empty string. Both paths must close the window.
  it.each([
    ["a refused ticket", () => Promise.reject(new ApiError("Nie znaleziono.", 404))],
    ["an answer without a ticket", () => Promise.resolve({})],
  ])("closes the window on %s and raises it", async (_case, answer) => {
    const window = opened();
    await expect(
      showDownload({ call: answer, uri }, "/api/expenses/e1/attachment", window),
    ).rejects.toThrow();
    expect(window.close).toHaveBeenCalled();
    expect(window.show).not.toHaveBeenCalled();
  });
});
