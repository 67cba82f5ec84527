import QRCode from "qrcode";

export interface QrPicture {
  /** Modules per side, the quiet zone included. */
  size: number;
  /** An SVG path of the dark modules, one unit per module. */
  path: string;
}

/** Four modules of light margin on every side, as scanners expect. */
const quietZone = 4;

/** The QR code of a text, as a path to draw in an SVG of `size` × `size` units. */
export function qrPicture(text: string): QrPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) parts.push(`M${column + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return { size: modules.size + 2 * quietZone, path: parts.join("") };
}
