/*
 * Drives the start-up gate with a fake check and the health request with a fake fetch, so no
 * server is contacted. The gate calls `check` from an effect and awaits it, so the tests wait with
 * `findBy`, or flush with `act` where they hold the answer or the clock themselves. The table at
 * the end covers how a status or a rejected request becomes the boolean that the gate acts on.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { retryEveryMs, ServerReachability, serverAnswers } from "./server-reachability";

const heading = { name: "Serwer salonu jest nieosiągalny" };

/** A server check that answers as listed, one answer per look; the last answer repeats. */
function checks(...answers: boolean[]) {
  // `checks(false, true)` shifts out false for the first look, then keeps true for all later ones.
  // With no answers listed it gives false.
  return vi.fn(async () => (answers.length > 1 ? answers.shift() : answers[0]) ?? false);
}

describe("ServerReachability", () => {
  // The retry test fakes the clock, which would otherwise stay faked for the tests after it.
  afterEach(() => vi.useRealTimers());

  it("opens the app at once when the server answers", async () => {
    render(
      <ServerReachability base="http://salon" check={checks(true)}>
        <p>Aplikacja</p>
      </ServerReachability>,
    );
    expect(await screen.findByText("Aplikacja")).toBeInTheDocument();
    expect(screen.queryByRole("heading", heading)).not.toBeInTheDocument();
  });

  it("shows the shell's progress while the first look runs", async () => {
    let answer: (reached: boolean) => void = () => {};
    const check = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    render(
      <ServerReachability base="http://salon" check={check}>
        <p>Aplikacja</p>
      </ServerReachability>,
    );
    expect(screen.getByRole("progressbar", { name: "Wczytywanie" })).toBeInTheDocument();
    await act(async () => answer(true));
    expect(screen.getByText("Aplikacja")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("says the server is unreachable, and opens the app once a try on demand reaches it", async () => {
    const check = checks(false, true);
    render(
      <ServerReachability base="http://salon" check={check}>
        <p>Aplikacja</p>
      </ServerReachability>,
    );
    expect(await screen.findByRole("heading", heading)).toBeInTheDocument();
    expect(screen.queryByText("Aplikacja")).not.toBeInTheDocument();
    // The button is there as soon as the heading is, since the same update ends the look and marks
    // the server unreachable. The click comes long before the 5-second timer, so the second look
    // is the button's.
    await userEvent.setup().click(screen.getByRole("button", { name: "Spróbuj teraz" }));
    expect(await screen.findByText("Aplikacja")).toBeInTheDocument();
    expect(check).toHaveBeenCalledWith("http://salon");
  });

  it("keeps trying by itself every few seconds", async () => {
    // Has to come before rendering, so that the retry timer is set on the fake clock.
    vi.useFakeTimers();
    const check = checks(false, false, true);
    render(
      <ServerReachability base="http://salon" check={check}>
        <p>Aplikacja</p>
      </ServerReachability>,
    );
    // Zero milliseconds lets the first look's promise settle without reaching the retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", heading)).toBeInTheDocument();
    // The second look fails too and leaves the page as it was, yet the timer has to be set again
    // for the third look at 10 seconds.
    await act(() => vi.advanceTimersByTimeAsync(retryEveryMs));
    expect(check).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("heading", heading)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(retryEveryMs));
    expect(screen.getByText("Aplikacja")).toBeInTheDocument();
  });
});

describe("serverAnswers", () => {
  it.each([
    ["a refused connection", false, () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a proxy's bad gateway", false, () => Promise.resolve(new Response("", { status: 502 }))],
    ["a proxy's unavailable", false, () => Promise.resolve(new Response("", { status: 503 }))],
    ["a proxy's timeout", false, () => Promise.resolve(new Response("", { status: 504 }))],
    ["the health answer", true, () => Promise.resolve(new Response('{"status":"ok"}', { status: 200 }))],
    ["a server failure", true, () => Promise.resolve(new Response("{}", { status: 500 }))],
  ])("takes %s for an answer: %s", async (_case, expected, answer) => {
    const fetchImpl = vi.fn(answer) as unknown as typeof fetch;
    expect(await serverAnswers("http://salon", fetchImpl)).toBe(expected);
    // The options only have to be present; the abort signal and cache mode in them are not
    // compared.
    expect(fetchImpl).toHaveBeenCalledWith("http://salon/api/health", expect.anything());
  });
});
