/*
 * Lays out one month's report as a PDF and resolves to its bytes. A small page class wraps the
 * PDFKit document and shares its cursor and current font between all drawing calls, so text is
 * measured in the font it will be drawn in and each block leaves the cursor where the next one
 * starts. Space is checked before drawing, which puts page breaks between rows instead of inside
 * them. The report function writes the sections from top to bottom and closes the document last;
 * nothing can be drawn after that.
 */
import PDFDocument from "pdfkit";
import type { ExpenseRecord } from "../../../expenses/schema.js";
import { paymentMethodLabels } from "../../../expenses/schema.js";
import { pdfFonts } from "../../../pdf/fonts.js";
import { groupBy } from "../../group-by.js";
import { dayText, type MonthlyExport, percentText, zloty } from "./monthly-export.js";

const margin = 50;
const collator = new Intl.Collator("pl");

const pln = (grosze: number) => `${zloty(grosze)} zł`;

interface Column {
  title: string;
  width: number;
  align?: "left" | "right";
}

/** A4 pages in DejaVu Sans; tables carry on over pages under their header row. */
class ReportPage {
  readonly doc = new PDFDocument({ size: "A4", margin });
  /**
   * Field initialisers run in order, so `doc` has to stay above the two fields that read its page
   * size.
   */
  private readonly bottom = this.doc.page.height - margin;
  readonly width = this.doc.page.width - 2 * margin;

  constructor(title: string, at: Date) {
    const fonts = pdfFonts();
    this.doc.info.Title = title;
    this.doc.info.Creator = "Tuvela";
    this.doc.info.CreationDate = at;
    // Both names must be registered before any text is drawn or measured, as every later font
    // switch refers to them.
    this.doc.registerFont("regular", fonts.regular);
    this.doc.registerFont("bold", fonts.bold);
    this.doc.font("regular");
  }

  /** A new page when less than `height` points are left on this one. */
  private keep(height: number): boolean {
    // The cursor counts down from the top edge. A4 is about 842 points high, so the limit is near
    // 792: at 760 a block of 40 moves to a new page, a block of 30 stays.
    if (this.doc.y + height <= this.bottom) return false;
    this.doc.addPage();
    return true;
  }

  line(text: string, options: { bold?: boolean; size?: number } = {}): this {
    const size = options.size ?? 10;
    // Set before measuring, since heightOfString uses the current font and size.
    this.doc.font(options.bold ? "bold" : "regular").fontSize(size);
    this.keep(this.doc.heightOfString(text, { width: this.width }));
    this.doc.text(text, margin, this.doc.y, { width: this.width });
    return this;
  }

  heading(text: string): this {
    // Asks for more room than the heading itself takes, so that it is not left alone at the foot
    // of a page.
    this.keep(60);
    this.doc.moveDown(0.8);
    return this.line(text, { bold: true, size: 12 }).gap(0.3);
  }

  gap(lines = 0.5): this {
    this.doc.moveDown(lines);
    return this;
  }

  /**
   * `boldRows` holds indexes into `rows`; the header row is not counted.
   */
  table(columns: Column[], rows: string[][], options: { boldRows?: Set<number> } = {}): this {
    const header = () =>
      this.row(
        columns,
        columns.map((column) => column.title),
        true,
      );
    // Room for the header and a first row of ordinary height, so the header does not end a page by
    // itself.
    this.keep(40);
    header();
    rows.forEach((cells, index) => {
      const bold = options.boldRows?.has(index) ?? false;
      // Checked before the row is drawn, and true only when a new page was begun, which then needs
      // the header again.
      if (this.keep(this.rowHeight(columns, cells, bold))) header();
      this.row(columns, cells, bold);
    });
    return this;
  }

  private rowHeight(columns: Column[], cells: string[], bold: boolean): number {
    // Also leaves the font set for the caller: `row` draws its cells in whatever was chosen here.
    this.doc.font(bold ? "bold" : "regular").fontSize(9);
    // The tallest cell decides. The text is 4 points narrower than its column and the row 4 points
    // taller than the text, matching the inset of 2 on each side in `row`.
    return (
      Math.max(
        ...columns.map((column, i) => this.doc.heightOfString(cells[i] ?? "", { width: column.width - 4 })),
      ) + 4
    );
  }

  private row(columns: Column[], cells: string[], bold: boolean): void {
    // Kept because drawing a cell moves the cursor down; every cell must start from the same top.
    const top = this.doc.y;
    const height = this.rowHeight(columns, cells, bold);
    let x = margin;
    columns.forEach((column, i) => {
      this.doc.text(cells[i] ?? "", x + 2, top + 2, {
        width: column.width - 4,
        align: column.align ?? "left",
      });
      x += column.width;
    });
    this.doc
      .moveTo(margin, top + height)
      .lineTo(margin + this.width, top + height)
      .lineWidth(0.5)
      .strokeColor(bold ? "#999999" : "#dddddd")
      .stroke();
    // After the last cell the cursor stands in that column, at the end of that cell's text. It
    // goes back to the left margin and below the tallest cell, where the next row or line begins.
    this.doc.x = margin;
    this.doc.y = top + height;
  }

  finish(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    // The listeners are attached before `end()`, so that no chunk, end or error is missed.
    this.doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    const done = new Promise<Buffer>((resolve, reject) => {
      this.doc.on("end", () => resolve(Buffer.concat(chunks)));
      this.doc.on("error", reject);
    });
    this.doc.end();
    return done;
  }
}

/** The month's expenses grouped by category in Polish order, each with its total. */
function byCategory(expenses: readonly ExpenseRecord[]) {
  // Only the categories are sorted; within each one the expenses keep the order they came in.
  return [...groupBy(expenses, (expense) => expense.category_name).entries()]
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([name, items]) => ({ name, items, total: items.reduce((sum, item) => sum + item.amount, 0) }));
}

/** The month's report as a PDF: summary, occupancy and outcomes, the team's pay and the expenses. */
export function monthlyPdf({ salonName, month, report, expenses }: MonthlyExport, at: Date): Promise<Buffer> {
  const { summary } = report;
  const page = new ReportPage(`${salonName} • ${month.label}`, at);
  page.line(salonName, { bold: true, size: 16 }).line(`Raport miesięczny • ${month.label}`, { size: 12 });

  page.heading("Podsumowanie");
  page.line(`Przychody: ${pln(summary.revenue)}`);
  page.line(`Wydatki: ${pln(summary.costs)}`);
  page.line(`Dochód: ${pln(summary.profit)}`, { bold: true });
  page
    .gap(0.3)
    .line("Dochód = przychód minus wydatki. Prowizje są pokazane osobno i nie są zaliczone do kosztów.", {
      size: 8,
    });

  page.heading("Obłożenie");
  page.line(
    `${percentText(summary.occupancy_percent)}% • ${summary.occupied_minutes} z ${summary.capacity_minutes} min`,
  );
  page.line(`Wizyty: ${summary.visits}`);
  page.line(`Zakończone: ${summary.statuses.completed}`);
  page.line(`Anulowane przez klienta: ${summary.statuses.cancelled_by_client}`);
  page.line(`Anulowane przez salon: ${summary.statuses.cancelled_by_salon}`);
  page.line(`Nieobecności: ${summary.statuses.no_show}`);

  page.heading("Rozliczenia zespołu");
  if (report.team.length === 0) page.line("Brak wynagrodzeń w tym miesiącu.");
  else {
    const amount = (title: string): Column => ({ title, width: 67, align: "right" });
    // The fixed columns take 40 + 5 × 67 = 375 of roughly 495 points, leaving about 120 for the
    // name. A wider amount column narrows the name by five times the change.
    page.table(
      [
        { title: "Pracownik", width: page.width - 40 - 5 * 67 },
        { title: "Wizyty", width: 40, align: "right" },
        amount("Przychód"),
        amount("Prowizja"),
        amount("Napiwki"),
        amount("Wypłacono"),
        amount("Pozostało"),
      ],
      report.team.map((member) => [
        member.name,
        String(member.visits),
        ...[member.revenue, member.commission, member.tips, member.paid, member.remaining].map(pln),
      ]),
    );
  }

  page.heading("Wydatki");
  if (expenses.length === 0) page.line("Brak wydatków w tym miesiącu.");
  else {
    const rows: string[][] = [];
    const totals = new Set<number>();
    for (const category of byCategory(expenses)) {
      // Noted before the push, so it is the index of the category's own row. With two expenses in
      // the first category, its total is row 0, the expenses are 1 and 2, and the next total is
      // row 3.
      totals.add(rows.length);
      rows.push([category.name, "", "", pln(category.total)]);
      for (const expense of category.items) {
        rows.push([
          `   ${dayText(expense.expense_date)}`,
          expense.supplier,
          paymentMethodLabels[expense.payment_method],
          pln(expense.amount),
        ]);
      }
    }
    page.table(
      [
        { title: "Kategoria i data", width: 140 },
        { title: "Dostawca", width: page.width - 140 - 90 - 90 },
        { title: "Sposób płatności", width: 90 },
        { title: "Kwota", width: 90, align: "right" },
      ],
      rows,
      { boldRows: totals },
    );
  }
  return page.finish();
}
