import fs from "node:fs";
import path from "node:path";

const fontsDir = path.resolve(import.meta.dirname, "../../assets/fonts");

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
