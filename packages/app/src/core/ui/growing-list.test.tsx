/*
 * Tests the growing list by rendering `Rows` and deciding by hand when its end element is in view.
 * `SeenObserver` replaces the browser's observer and keeps its undisconnected instances in a
 * shared set, which `show` uses to reach the hook's callback. The tests then compare the drawn
 * rows with slices of the input, and the size of that set tells whether observers are released.
 * The last case removes the observer altogether.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { growingStep, useGrowingList } from "./growing-list";

/** Stands in for the browser's observer; the test says when the sentinel is in view. */
class SeenObserver {
  /**
   * Filled on construction and emptied on disconnect, so its size is the number of observers still
   * held. It is shared by the whole file and cleared before each test that uses the fake.
   */
  static live = new Set<SeenObserver>();
  readonly watched: Element[] = [];
  constructor(private readonly report: IntersectionObserverCallback) {
    SeenObserver.live.add(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  unobserve() {}
  disconnect() {
    SeenObserver.live.delete(this);
  }
  takeRecords() {
    return [];
  }
  /**
   * The act flushes the state change before returning, so one call with the end in view grows the
   * list by one step.
   */
  static show(element: Element, inView = true) {
    act(() => {
      // Loops over a copy, because the hook's callback disconnects its observer and so changes the
      // set during the loop.
      for (const observer of [...SeenObserver.live]) {
        if (!observer.watched.includes(element)) continue;
        const entry = { isIntersecting: inView, target: element } as IntersectionObserverEntry;
        observer.report([entry], observer as unknown as IntersectionObserver);
      }
    });
  }
}

function Rows({ items, search }: { items: readonly string[]; search?: string }) {
  // Without `search` the hook falls back to the array itself as its reset key, so a new array
  // means a new list.
  const rows = useGrowingList(items, search === undefined ? {} : { resetOn: search });
  return (
    <ul>
      {rows.shown.map((item) => (
        <li key={item}>{item}</li>
      ))}
      {rows.more && <li ref={rows.sentinel} data-testid="end" />}
    </ul>
  );
}

const names = (count: number) => Array.from({ length: count }, (_, index) => `Klient ${index}`);
/**
 * The query variant gives an empty list when nothing matches, where a get query would throw.
 */
const drawn = () => screen.queryAllByText(/^Klient /).map((row) => row.textContent);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("useGrowingList", () => {
  beforeEach(() => {
    SeenObserver.live.clear();
    vi.stubGlobal("IntersectionObserver", SeenObserver);
  });

  it("mounts the first step and a step more each time the end comes into view, in order, to the last row", () => {
    // With a step of 40 this is 100 rows, drawn as 40, then 80, then all 100. The last step is a
    // partial one.
    const items = names(growingStep * 2 + growingStep / 2);
    render(<Rows items={items} />);
    expect(drawn()).toEqual(items.slice(0, growingStep));
    SeenObserver.show(screen.getByTestId("end"), false);
    expect(drawn()).toHaveLength(growingStep);
    SeenObserver.show(screen.getByTestId("end"));
    expect(drawn()).toEqual(items.slice(0, growingStep * 2));
    SeenObserver.show(screen.getByTestId("end"));
    expect(drawn()).toEqual(items);
    expect(screen.queryByTestId("end")).not.toBeInTheDocument();
    expect(SeenObserver.live.size).toBe(0);
  });

  it("starts a new list from the first step and keeps the reached length while the list stays", () => {
    const items = names(1000);
    const { rerender } = render(<Rows items={items} />);
    SeenObserver.show(screen.getByTestId("end"));
    // The same array is passed again, so the key is unchanged and the 80 rows reached stay drawn.
    rerender(<Rows items={items} />);
    expect(drawn()).toHaveLength(growingStep * 2);
    // Of the 1000 names 100 end in "1", cut here to 80: exactly two steps, so one more showing
    // draws them all.
    const narrowed = items.filter((name) => name.endsWith("1")).slice(0, growingStep * 2);
    rerender(<Rows items={narrowed} />);
    expect(drawn()).toEqual(narrowed.slice(0, growingStep));
    SeenObserver.show(screen.getByTestId("end"));
    expect(drawn()).toEqual(narrowed);
  });

  it("with a reset key, keeps the reached length over changed rows and starts again at a new key", () => {
    const items = names(300);
    const { rerender } = render(<Rows items={items} search="" />);
    SeenObserver.show(screen.getByTestId("end"));
    // `map` builds a new array, which would reset the list if the search text were not the key.
    const renamed = items.map((name, index) => (index === 5 ? "Klient zmieniony" : name));
    rerender(<Rows items={renamed} search="" />);
    expect(drawn()).toEqual(renamed.slice(0, growingStep * 2));
    // The rows are the same and just the key differs, which alone takes the list back to the first
    // 40.
    rerender(<Rows items={renamed} search="kl" />);
    expect(drawn()).toEqual(renamed.slice(0, growingStep));
  });

  it("watches the end with one observer at a time and lets it go when the list is gone", () => {
    const { unmount } = render(<Rows items={names(500)} />);
    SeenObserver.show(screen.getByTestId("end"));
    // Growing changes the count and with it the ref callback, so React runs the old one's cleanup
    // and attaches a new observer. One is left, not two.
    expect(SeenObserver.live.size).toBe(1);
    unmount();
    expect(SeenObserver.live.size).toBe(0);
  });
});

describe("useGrowingList without an observer in the browser", () => {
  it("mounts every row at once", () => {
    // The hook tests with `typeof`, so a global set to undefined counts as absent. The count is
    // then the full 90 rows, and no end element is drawn.
    vi.stubGlobal("IntersectionObserver", undefined);
    render(<Rows items={names(growingStep + 50)} />);
    expect(drawn()).toEqual(names(growingStep + 50));
    expect(screen.queryByTestId("end")).not.toBeInTheDocument();
  });
});
