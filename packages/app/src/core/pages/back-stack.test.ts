/*
 * Exercises the claim stack against the test environment's real window history, without React.
 * Tests make claims, move through history, and check whose onBack was called. Traversals finish
 * asynchronously, so each wait is set up before the move that it waits for. The claims and the
 * history outlive a single test, so releases are collected in held and run afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimBack } from "./back-stack";

const held: (() => void)[] = [];

function claim(options?: { topmost?: boolean }) {
  const onBack = vi.fn();
  const release = claimBack(onBack, options);
  held.push(release);
  return { onBack, release };
}

/** Resolves once the next `count` history traversals have arrived and what they started has run. */
async function traversal(count = 1) {
  await new Promise<void>((resolve) => {
    let left = count;
    const arrived = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener("popstate", arrived);
      resolve();
    };
    window.addEventListener("popstate", arrived);
  });
  // A timer runs after the queued microtasks, and that is where the popstate handler restores
  // entries and calls onBack.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function pressBack() {
  const arrived = traversal();
  history.back();
  await arrived;
}

afterEach(async () => {
  // This list may include claims a test already released; releasing those again does nothing. The
  // wait below needs one claim still held, since otherwise no popstate would arrive.
  const releases = held.splice(0);
  if (releases.length === 0) return;
  const arrived = traversal();
  for (const release of releases) release();
  await arrived;
});

describe("the back button", () => {
  it("reaches only the newest claim, and again on the next press", async () => {
    const page = claim();
    const form = claim();
    // Each press takes the depth from 2 to 1, and settle pushes it back to 2 before form is told.
    await pressBack();
    await pressBack();
    expect(form.onBack).toHaveBeenCalledTimes(2);
    expect(page.onBack).not.toHaveBeenCalled();
  });

  it("reports no claim's own way back: a released claim's entry is taken away silently", async () => {
    const page = claim();
    const form = claim();
    const arrived = traversal();
    // One claim against a depth of 2 makes settle go back by one. That popstate is counted as its
    // own traversal, so no claim hears of it.
    form.release();
    await arrived;
    expect(page.onBack).not.toHaveBeenCalled();
    expect(form.onBack).not.toHaveBeenCalled();
    await pressBack();
    expect(page.onBack).toHaveBeenCalledOnce();
  });

  it("keeps a topmost claim above claims made after it", async () => {
    const page = claim();
    const lock = claim({ topmost: true });
    // An ordinary claim is inserted before the first topmost one, giving the order page, late,
    // lock. Releasing lock therefore leaves late as the newest.
    const late = claim();
    await pressBack();
    expect(lock.onBack).toHaveBeenCalledOnce();
    expect(late.onBack).not.toHaveBeenCalled();
    expect(page.onBack).not.toHaveBeenCalled();

    const arrived = traversal();
    lock.release();
    await arrived;
    await pressBack();
    expect(late.onBack).toHaveBeenCalledOnce();
  });

  it("keeps one entry per claim when a lower claim goes first", async () => {
    const page = claim();
    const form = claim();
    const arrived = traversal();
    page.release();
    await arrived;
    await pressBack();
    expect(form.onBack).toHaveBeenCalledOnce();
    // Had the page's entry stayed behind, this press would have been swallowed by it.
    await pressBack();
    expect(form.onBack).toHaveBeenCalledTimes(2);
  });

  it("treats a forward press into an entry left behind as nobody's back", async () => {
    const page = claim();
    const form = claim();
    const arrived = traversal();
    form.release();
    await arrived;
    // The forward press is undone by a move of our own, which is not reported either.
    const forwardAndBack = traversal(2);
    // The released form's entry still lies ahead with depth 2. Arriving there is not a step back,
    // and settle returns to depth 1 for the one remaining claim, which makes two popstate events.
    history.forward();
    await forwardAndBack;
    expect(page.onBack).not.toHaveBeenCalled();
    await pressBack();
    expect(page.onBack).toHaveBeenCalledOnce();
  });
});
