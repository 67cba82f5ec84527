/*
 * Reads the SVG path of qrPicture back into a set of dark module coordinates and checks the
 * geometry of the symbol: its size, its margin and its finder patterns. It does not decode the
 * text.
 */
import { qrPicture } from "./qr-code";

function darkModules(path: string): Set<string> {
  // Each dark module is its own unit square, so "M4 5h1v1h-1z" becomes "4,5", column first.
  return new Set([...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((match) => `${match[1]},${match[2]}`));
}

describe("qrPicture", () => {
  const link = "https://salon.example.pl/panel/?salon=MALWA7";
  const picture = qrPicture(link);
  const dark = darkModules(picture.path);
  // Takes off the quiet zone, four modules on each of two sides.
  const symbol = picture.size - 8;

  it("draws a whole QR symbol inside a four-module quiet zone", () => {
    // QR symbols measure 17 + 4 × version modules per side: 21, 25, 29 and so on.
    expect((symbol - 17) % 4).toBe(0);
    for (const [x, y] of [...dark].map((key) => key.split(",").map(Number))) {
      expect(x).toBeGreaterThanOrEqual(4);
      expect(y).toBeGreaterThanOrEqual(4);
      expect(x).toBeLessThan(4 + symbol);
      expect(y).toBeLessThan(4 + symbol);
    }
  });

  it("has the three finder patterns in their corners", () => {
    // Finder patterns are seven modules wide; with a 25-module symbol the far one starts at 4 + 25
    // - 7 = 22.
    const far = 4 + symbol - 7;
    for (const [left, top] of [
      [4, 4],
      [far, 4],
      [4, far],
    ] as const) {
      // The outer ring is dark, the ring inside it light, the 3 × 3 core dark.
      expect(dark.has(`${left},${top}`)).toBe(true);
      expect(dark.has(`${left + 6},${top + 6}`)).toBe(true);
      expect(dark.has(`${left + 1},${top + 1}`)).toBe(false);
      expect(dark.has(`${left + 3},${top + 3}`)).toBe(true);
    }
  });

  it("differs for another link", () => {
    expect(qrPicture(`${link}X`).path).not.toBe(picture.path);
  });
});
