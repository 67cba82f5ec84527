/*
 * Tests the pull gesture by firing touch events at the scrolling area and counting the reloads
 * they cause. A helper renders the list and returns a function that makes one whole pull of a
 * given distance, so a test can repeat it while a reload is still running.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh, reloadPull } from "./pull-to-refresh";

afterEach(cleanup);

function list(onRefresh: () => Promise<void>, enabled = true) {
  render(
    <PullToRefresh onRefresh={onRefresh} enabled={enabled}>
      <p>Lista</p>
    </PullToRefresh>,
  );
  // The children are rendered directly inside the scrolling box, so the paragraph's parent is the
  // element with the touch handlers.
  const area = screen.getByText("Lista").parentElement as HTMLElement;
  return async (distance: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    await act(async () => {
      fireEvent.touchEnd(area, { touches: [] });
    });
  };
}

describe("PullToRefresh", () => {
  // The limit is strict: with a mark of 64, a pull of 65 reloads and one of exactly 64 does not.
  it.each([
    ["a pull just past the mark", reloadPull + 1, true, 1],
    ["a pull up to the mark only", reloadPull, true, 0],
    ["a long pull while there is nothing to reload", reloadPull * 2, false, 0],
  ])("reloads on %s as it should", async (_case, distance, enabled, reloads) => {
    const onRefresh = vi.fn(async () => {});
    await list(onRefresh, enabled)(distance);
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
  });

  it("shows the progress while a reload runs and starts no second one meanwhile", async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const pull = list(onRefresh);
    await pull(reloadPull * 2);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // A touch that begins during a reload records no starting point, so its move and end do
    // nothing.
    await pull(reloadPull * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
    await pull(reloadPull * 2);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
