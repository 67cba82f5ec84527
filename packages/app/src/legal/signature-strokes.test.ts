/*
 * Follows a signature from the pad's limits to its picture: points are clamped and counted,
 * neighbours are joined into segments, the painter draws them, and signaturePng encodes the sheet.
 * Stroke breaks matter throughout, since they separate lines but do not count as points.
 */
import { ApiError } from "../core/api/api";
import { signaturePng } from "./signature-pad";
import {
  movedPoint,
  type PenContext,
  padWidth,
  pointCount,
  SignaturePainter,
  type StrokeEntry,
  strokeSegments,
} from "./signature-strokes";

/**
 * Each tap is a point followed by a break: taps(2) is (0,20), null, (10,20), null.
 */
const taps = (count: number): StrokeEntry[] =>
  Array.from({ length: count }, (_, index) => [{ x: index * 10, y: 20 }, null]).flat() as StrokeEntry[];

describe("the pad's size and points", () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [600, 600],
    [1200, 1200],
    [1500, 1200],
  ])("offered %d logical pixels, it is %d wide", (offered, width) => {
    expect(padWidth(offered)).toBe(width);
  });

  it.each([
    [
      { x: 50, y: 90 },
      { x: 50, y: 90 },
    ],
    [
      { x: -4, y: -1 },
      { x: 0, y: 0 },
    ],
    [
      { x: 1350, y: 200 },
      { x: 1200, y: 180 },
    ],
  ])("a move to %j is recorded at %j on the widest pad", (point, recorded) => {
    // The offered 1500 is first cut to 1200, which is why x 1350 is recorded as 1200, while y 200
    // stops at the height of 180.
    expect(movedPoint(point, padWidth(1500))).toEqual(recorded);
  });

  it("counts points, not stroke breaks", () => {
    expect(pointCount(taps(7))).toBe(7);
  });
});

describe("painting", () => {
  const a = { x: 0, y: 0 };
  const b = { x: 10, y: 5 };
  const c = { x: 20, y: 0 };
  const d = { x: 30, y: 9 };

  it("joins neighbouring points and never bridges a break; a lone point draws nothing", () => {
    // Of the six neighbouring pairs only a-b and b-c have a point on both sides.
    expect(strokeSegments([a, b, c, null, d, null, a])).toEqual([
      [a, b],
      [b, c],
    ]);
    expect(strokeSegments(taps(5))).toEqual([]);
  });

  it("draws each segment with the green round pen", () => {
    const lines: string[] = [];
    // A plain object keeps the pen settings assigned to it, so they can be read back after
    // painting.
    const context = {
      beginPath: () => lines.push("begin"),
      moveTo: (x: number, y: number) => lines.push(`from ${x},${y}`),
      lineTo: (x: number, y: number) => lines.push(`to ${x},${y}`),
      stroke: () => lines.push("stroke"),
    } as unknown as PenContext;
    new SignaturePainter([a, b, null, c, d]).paint(context);
    expect([context.strokeStyle, context.lineWidth, context.lineCap]).toEqual(["#24563F", 2.5, "round"]);
    expect(lines).toEqual([
      "begin",
      "from 0,0",
      "to 10,5",
      "stroke",
      "begin",
      "from 20,0",
      "to 30,9",
      "stroke",
    ]);
  });
});

describe("the signature image", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is refused below eight points, seven taps included", async () => {
    // Seven taps make fourteen entries but seven points, one short of the minimum.
    await expect(signaturePng(taps(7), 600)).rejects.toEqual(new ApiError("Złóż podpis w polu.", 0));
  });

  it("is made from eight taps at the pad's size, even if they draw no line", async () => {
    const sizes: [number, number][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // Noted when the context is asked for, because signaturePng sets the sheet to 0 by 0 before
      // it returns.
      sizes.push([this.width, this.height]);
      // There are no path methods here: eight lone points give no segments, so the painter never
      // calls them.
      return { fillRect: () => undefined } as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement["getContext"]);
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) =>
      done({ arrayBuffer: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer } as Blob),
    );
    // The width 600.4 is rounded up to 601 whole pixels, and the four bytes from toBlob come back
    // as Base64.
    await expect(signaturePng(taps(8), 600.4)).resolves.toBe("iVBORw==");
    expect(sizes).toEqual([[601, 180]]);
  });
});
