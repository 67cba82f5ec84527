/*
 * Tests the measuring hook in a DOM without real layout, by faking both the observer and
 * `clientWidth`. Widths are looked up by element id, and `observed` records which elements are
 * being followed and how to notify their observer. `Measured` prints the hook's result as text, so
 * each test changes the box or its width and reads the output.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useMeasuredWidth } from "./element-width";

/** The elements observed now, each with the callback its observer calls on a resize. */
const observed = new Map<Element, () => void>();
/**
 * Keyed by element id. An id without an entry reads as 0, which the hook does not take as a width.
 */
const widths = new Map<string, number>();

class FakeResizeObserver {
  private readonly elements = new Set<Element>();
  constructor(private readonly changed: () => void) {}
  observe(element: Element) {
    this.elements.add(element);
    observed.set(element, this.changed);
  }
  disconnect() {
    // Removes just this observer's own elements, so entries made by another instance stay.
    for (const element of this.elements) observed.delete(element);
    this.elements.clear();
  }
}

beforeEach(() => {
  observed.clear();
  widths.clear();
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // A plain function rather than an arrow, because the getter needs `this` to be the element being
  // measured.
  vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(function (this: Element) {
    return widths.get(this.id) ?? 0;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Renders a box only when it is given one, as a page does once its data has come. */
function Measured({ box }: { box: string | null }) {
  // The box below is keyed by its id, so a new id mounts a new element instead of renaming the old
  // one; the replacement test depends on that.
  const ref = useRef<HTMLDivElement>(null);
  const { width, measured } = useMeasuredWidth(ref, 1280);
  return (
    <>
      <output>{`${width} ${measured ? "measured" : "waiting"}`}</output>
      {box !== null && <div key={box} id={box} ref={ref} />}
    </>
  );
}

function resize(id: string, width: number) {
  // The width has to be stored first, because the hook's callback reads `clientWidth` again when
  // it is called.
  widths.set(id, width);
  const element = document.getElementById(id);
  const changed = element === null ? undefined : observed.get(element);
  // Throws so that a resize the hook could never hear fails the test with a clear reason.
  if (changed === undefined) throw new Error(`${id} is not observed`);
  act(changed);
}

const shown = () => screen.getByRole("status").textContent;

describe("useMeasuredWidth", () => {
  it("measures and follows an element that appears after the first render", () => {
    widths.set("grid", 360);
    const view = render(<Measured box={null} />);
    expect(shown()).toBe("1280 waiting");
    view.rerender(<Measured box="grid" />);
    expect(shown()).toBe("360 measured");
    resize("grid", 900);
    expect(shown()).toBe("900 measured");
  });

  it("follows the element that replaces another and lets the old one go", () => {
    widths.set("first", 400);
    widths.set("second", 700);
    const view = render(<Measured box="first" />);
    const first = document.getElementById("first") as Element;
    expect(shown()).toBe("400 measured");
    view.rerender(<Measured box="second" />);
    expect(shown()).toBe("700 measured");
    // The hook stops the old watch before it starts the new one, so the replaced element must have
    // left the map.
    expect(observed.has(first)).toBe(false);
    resize("second", 500);
    expect(shown()).toBe("500 measured");
  });

  it("keeps the last width while the element is gone and stops observing when unmounted", () => {
    widths.set("grid", 360);
    const view = render(<Measured box="grid" />);
    view.rerender(<Measured box={null} />);
    // Losing the element ends the watch but leaves the width and the measured flag as they were.
    expect(shown()).toBe("360 measured");
    expect(observed.size).toBe(0);
    view.rerender(<Measured box="grid" />);
    expect(observed.size).toBe(1);
    view.unmount();
    expect(observed.size).toBe(0);
  });
});
