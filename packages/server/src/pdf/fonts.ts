import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);
const fontsDir = path.join(path.dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");

export interface PdfFonts {
  regular: Buffer;
  bold: Buffer;
}

let loaded: PdfFonts | null = null;

/**
 * DejaVu Sans, embedded in every PDF the server writes: the standard PDF fonts lack Polish letters.
 * Read once, on first use.
 */
export function pdfFonts(): PdfFonts {
  loaded ??= {
    regular: fs.readFileSync(path.join(fontsDir, "DejaVuSans.ttf")),
    bold: fs.readFileSync(path.join(fontsDir, "DejaVuSans-Bold.ttf")),
  };
  return loaded;
}
