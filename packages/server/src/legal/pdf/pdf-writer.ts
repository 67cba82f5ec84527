import PDFDocument from "pdfkit";
import { pdfFonts } from "../../pdf/fonts.js";

const margin = 50;
const boxSize = 9;

/** An A4 document set in DejaVu Sans, with the few building blocks the legal PDFs are made of. */
export class PdfWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly done: Promise<Buffer>;

  constructor(title: string, createdAt: Date) {
    this.doc = new PDFDocument({
      size: "A4",
      margin,
      info: { Title: title, Creator: "Tuvela", CreationDate: createdAt },
    });
    const { regular, bold } = pdfFonts();
    this.doc.registerFont("regular", regular);
    this.doc.registerFont("bold", bold);
    // The built-in standard fonts lack Polish letters: everything is set in DejaVu Sans.
    this.doc.font("regular");
    const chunks: Buffer[] = [];
    this.doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    this.done = new Promise((resolve, reject) => {
      this.doc.on("end", () => resolve(Buffer.concat(chunks)));
      this.doc.on("error", reject);
    });
  }

  private get width(): number {
    return this.doc.page.width - 2 * margin;
  }

  /** Starts a new page when less than `height` points are left on this one. */
  private keep(height: number): void {
    if (this.doc.y + height > this.doc.page.height - margin) this.doc.addPage();
  }

  title(text: string): this {
    this.doc.font("bold").fontSize(16).text(text, margin, this.doc.y, { width: this.width });
    this.doc.moveDown(0.5);
    return this;
  }

  heading(text: string): this {
    this.keep(60);
    this.doc.moveDown(0.6);
    this.doc.font("bold").fontSize(12).text(text, margin, this.doc.y, { width: this.width });
    this.doc.moveDown(0.3);
    return this;
  }

  text(text: string, options: { bold?: boolean; size?: number } = {}): this {
    this.doc
      .font(options.bold ? "bold" : "regular")
      .fontSize(options.size ?? 10)
      .text(text, margin, this.doc.y, { width: this.width });
    return this;
  }

  /** "Label: value" with the label in bold. */
  field(label: string, value: string): this {
    this.doc
      .fontSize(10)
      .font("bold")
      .text(`${label}: `, margin, this.doc.y, { continued: true, width: this.width });
    this.doc.font("regular").text(value);
    return this;
  }

  gap(lines = 0.5): this {
    this.doc.moveDown(lines);
    return this;
  }

  /** A tick box, empty or ticked, with its label beside it. */
  box(label: string, ticked = false): this {
    this.keep(20);
    const y = this.doc.y + 1;
    this.doc.lineWidth(0.8).rect(margin, y, boxSize, boxSize).stroke();
    if (ticked) {
      this.doc
        .moveTo(margin + 2, y + 4.5)
        .lineTo(margin + 4, y + 7)
        .lineTo(margin + 7.5, y + 2)
        .stroke();
    }
    this.doc
      .font("regular")
      .fontSize(10)
      .text(label, margin + boxSize + 6, this.doc.y, { width: this.width - boxSize - 6 });
    this.doc.moveDown(0.3);
    return this;
  }

  /** A label followed by a line to write on by hand. */
  line(label: string): this {
    this.keep(30);
    this.doc.moveDown(0.8);
    this.doc.font("regular").fontSize(10).text(label, margin, this.doc.y, { width: this.width });
    const y = this.doc.y + 14;
    this.doc
      .lineWidth(0.5)
      .moveTo(margin, y)
      .lineTo(margin + this.width, y)
      .stroke();
    this.doc.y = y + 4;
    return this;
  }

  /** A PNG at most `maxWidth` points wide, on a light frame. */
  image(png: Buffer, maxWidth: number, maxHeight: number): this {
    this.keep(maxHeight + 10);
    const y = this.doc.y;
    this.doc.image(png, margin, y, { fit: [maxWidth, maxHeight] });
    this.doc
      .lineWidth(0.5)
      .strokeColor("#999999")
      .rect(margin, y, maxWidth, maxHeight)
      .stroke()
      .strokeColor("#000000");
    this.doc.x = margin;
    this.doc.y = y + maxHeight + 6;
    return this;
  }

  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
  }
}
