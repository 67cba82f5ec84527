/*
 * Renders the pad on a canvas that only logs, to tell when it is sized anew and when it is merely
 * repainted. Width changes are played by setting frameWidth and then calling resized, which holds
 * the callback of the current observer. Tests empty the log after rendering to see just the steps
 * that follow.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignaturePad } from "./signature-pad";

/** What the pad did to its canvas, in order: sizings (which clear it) and paints of the white sheet. */
let canvasLog: string[] = [];
let frameWidth = 640;
let resized: () => void = () => {};

class FakeResizeObserver {
  constructor(private readonly changed: () => void) {}
  /**
   * Keeps the callback instead of watching anything, so a test decides when a resize is reported.
   */
  observe() {
    resized = this.changed;
  }
  disconnect() {
    resized = () => {};
  }
}

beforeEach(() => {
  canvasLog = [];
  frameWidth = 640;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // The test DOM lays nothing out, so each DIV is given the width the test has set.
  vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(function (this: Element) {
    return this.tagName === "DIV" ? frameWidth : 0;
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return {
      // The pad sets the canvas's size before its transform, so the width read here is already the
      // new one.
      setTransform: () => canvasLog.push(`size ${this.width}`),
      fillRect: (_x: number, _y: number, width: number) => canvasLog.push(`sheet ${width}`),
      beginPath: () => undefined,
      moveTo: () => undefined,
      lineTo: () => canvasLog.push("line"),
      stroke: () => undefined,
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement["getContext"]);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const pad = () => screen.getByRole("img", { name: "Pole podpisu palcem lub rysikiem" });

describe("SignaturePad", () => {
  it("is sized and drawn once on its first showing, at the width it is offered", () => {
    render(<SignaturePad />);
    expect(canvasLog).toEqual(["size 640", "sheet 640"]);
    expect(pad()).toHaveStyle({ width: "640px" });
  });

  it("is sized again when its width changes, and at most 1200 wide", () => {
    render(<SignaturePad />);
    canvasLog = [];
    frameWidth = 1500;
    act(() => resized());
    expect(canvasLog).toEqual(["size 1200", "sheet 1200"]);
    canvasLog = [];
    // Both 1500 and 1300 are cut to 1200, so the pad's width stays the same and neither effect
    // runs again.
    frameWidth = 1300;
    act(() => resized());
    expect(canvasLog).toEqual([]);
  });

  it("repaints a stroke without sizing, so the canvas is not cleared under the pen", () => {
    render(<SignaturePad />);
    canvasLog = [];
    fireEvent.pointerDown(pad(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(pad(), { pointerId: 1, clientX: 40, clientY: 30 });
    expect(canvasLog).not.toContain("size 640");
    // The press and the move each add a point and repaint the sheet. Only the second repaint has
    // two points to join, so a line comes last.
    expect(canvasLog.filter((step) => step === "sheet 640")).toHaveLength(2);
    expect(canvasLog.at(-1)).toBe("line");
  });
});
