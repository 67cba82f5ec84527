/*
 * Fills the demo salon's books with expense categories, dated costs, one PDF receipt and staff
 * payouts. The costs come from a fixed monthly table laid over each month from the start of the
 * demo's history to the current one, while the payouts are worked out from the settled visits
 * found in the database, so the visits have to be stored first. The receipt is drawn in memory and
 * saved as base64 beside its expense. Amounts are whole grosze throughout.
 */
import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import PDFDocument from "pdfkit";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, ExpensePaymentMethod } from "../db/tables.js";
import { pdfFonts } from "../pdf/fonts.js";
import { teamPay } from "../reports/month/team-pay.js";
import { reportMonth } from "../reports/periods/report-month.js";
import { settledVisits } from "../reports/settled-visits.js";
import { firstHistoryDay } from "./demo-visits.js";

/**
 * A template for one cost, turned into a dated expense for each month it applies to.
 */
interface MonthlyCost {
  /**
   * Has to be one of the names in categories, since the id is looked up by this text.
   */
  category: string;
  /** Day of the month the cost falls on. */
  day: number;
  /**
   * Grosze: 450_000 is 4500 zł.
   */
  amount: number;
  /**
   * May be empty, as for a small cash purchase. The receipt finds its expense by this text.
   */
  supplier: string;
  method: ExpensePaymentMethod;
  note?: string;
  /** Only in the month this many months back. */
  onlyMonthsBack?: number;
}

/**
 * The lower-cased form of each name is stored as name_key.
 */
const categories = ["Czynsz", "Kosmetyki i materiały", "Marketing", "Media", "Środki czystości", "Szkolenia"];

// The salon's usual costs of a month, repeated over the last three months up to today.
const costs: MonthlyCost[] = [
  {
    category: "Czynsz",
    day: 1,
    amount: 450_000,
    supplier: "Nieruchomości Lipowa sp. z o.o.",
    method: "transfer",
  },
  {
    category: "Kosmetyki i materiały",
    day: 4,
    amount: 123_450,
    supplier: "Hurtownia Fryzjerska Bella",
    method: "card",
  },
  {
    category: "Media",
    day: 10,
    amount: 68_040,
    supplier: "Energia Miejska S.A.",
    method: "transfer",
    note: "Prąd i woda",
  },
  {
    category: "Marketing",
    day: 12,
    amount: 25_000,
    supplier: "Drukarnia Orzeł",
    method: "card",
    note: "Ulotki i wizytówki",
  },
  {
    category: "Kosmetyki i materiały",
    day: 17,
    amount: 48_990,
    supplier: "Kosmetyki Natura",
    method: "card",
  },
  { category: "Środki czystości", day: 20, amount: 8_960, supplier: "", method: "cash" },
  {
    category: "Szkolenia",
    day: 8,
    amount: 150_000,
    supplier: "Akademia Stylizacji",
    method: "transfer",
    note: "Koloryzacja — kurs dla Anny",
    onlyMonthsBack: 1,
  },
];

/** A small till receipt as a PDF, as a scanned paper one would be kept. */
function receiptPdf(supplier: string, date: string, amount: number): Promise<Buffer> {
  const fonts = pdfFonts();
  // Sizes are in PDF points; the margins leave 226 - 2 × 16 = 194 for text.
  const doc = new PDFDocument({ size: [226, 340], margin: 16 });
  doc.registerFont("regular", fonts.regular).registerFont("bold", fonts.bold);
  // Splits grosze without fractions: 123450 becomes "1234,50 zł", and the padding turns 5 grosze
  // into "05".
  const zloty = (grosze: number) => `${Math.floor(grosze / 100)},${String(grosze % 100).padStart(2, "0")} zł`;
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before any text is drawn and before end() is called, so no chunk of
  // the document is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  doc.font("bold").fontSize(11).text(supplier, { align: "center" });
  doc.font("regular").fontSize(8).text("ul. Ogrodowa 12, 00-001 Warszawa", { align: "center" }).moveDown();
  doc.fontSize(9).text(`PARAGON FISKALNY  ${date}`, { align: "center" }).moveDown();
  const lines: [string, number][] = [
    ["Farba do włosów 60 ml × 12", Math.round(amount * 0.55)],
    ["Utleniacz 1000 ml × 4", Math.round(amount * 0.25)],
  ];
  // The last item takes what the rounded ones leave, so the items add up to the total exactly:
  // 123450 splits into 67898, 30863 and 24689.
  lines.push(["Folia i rękawiczki", amount - lines.reduce((sum, [, price]) => sum + price, 0)]);
  for (const [name, price] of lines) {
    // The continued option keeps the cursor on the line, so the price lands at the right edge
    // beside its name.
    doc.text(name, { continued: true }).text(zloty(price), { align: "right" });
  }
  doc.moveDown().font("bold").text("SUMA PLN", { continued: true }).text(zloty(amount), { align: "right" });
  doc.font("regular").moveDown().text("Płatność kartą", { align: "center" });
  doc.end();
  return done;
}

/**
 * Expense categories, the last three months of costs (the latest delivery of cosmetics with its receipt
 * as a PDF), the past months' pay paid out in full, and part of this month's to the member owed the most.
 */
export async function seedDemoFinance(
  trx: Kysely<Database>,
  input: { salonId: string; ownerId: string; timezone: string; now: Date },
): Promise<void> {
  const { salonId, now } = input;
  const at = instant(now);
  // The ids are made up front so that the expenses can refer to them without reading the
  // categories back.
  const categoryIds = new Map(categories.map((name) => [name, newId()]));
  await trx
    .insertInto("expense_categories")
    .values(
      categories.map((name) => ({
        id: categoryIds.get(name) as string,
        salon_id: salonId,
        name,
        name_key: name.toLowerCase(),
        created_at: at,
      })),
    )
    .execute();

  // Midnight in the salon's own time zone; a cost dated today still counts.
  const today = DateTime.fromJSDate(now, { zone: input.timezone }).startOf("day");
  // Months back, from the month the demo's history begins in to this one.
  const first = firstHistoryDay(now, input.timezone);
  const history = Math.round(today.startOf("month").diff(first, "months").months);
  // Oldest month first, 0 being the current one: a history of 2 gives 2, 1, 0.
  const monthsBack = Array.from({ length: history + 1 }, (_, index) => history - index);
  // The costs table isn't in order of days, so each month is sorted; with the months oldest first,
  // the whole list runs by date. Days still to come are dropped: on the 11th, this month has no
  // costs of the 12th, 17th or 20th.
  const expenses = monthsBack.flatMap((back) => {
    const month = today.startOf("month").minus({ months: back });
    return costs
      .filter((cost) => cost.onlyMonthsBack === undefined || cost.onlyMonthsBack === back)
      .map((cost) => ({ cost, date: month.set({ day: cost.day }) }))
      .filter(({ date }) => date <= today)
      .sort((a, b) => a.date.toMillis() - b.date.toMillis());
  });
  // All rows share one created_at, so added_order, counted from 1 by date, is what tells their
  // order.
  const rows = expenses.map(({ cost, date }, index) => ({
    id: newId(),
    salon_id: salonId,
    category_id: categoryIds.get(cost.category) as string,
    expense_date: date.toISODate() as string,
    amount: cost.amount,
    supplier: cost.supplier,
    payment_method: cost.method,
    note: cost.note ?? "",
    attachment_name: null as string | null,
    added_order: index + 1,
    created_by: input.ownerId,
    created_at: at,
    updated_at: at,
  }));
  // The rows run by date, so the last match is the latest delivery.
  const withReceipt = rows.findLast((row) => row.supplier === "Hurtownia Fryzjerska Bella");
  // Changes the row in place, so it has to happen before the insert below.
  if (withReceipt) withReceipt.attachment_name = `paragon-${withReceipt.expense_date}.pdf`;
  if (rows.length > 0) await trx.insertInto("expenses").values(rows).execute();
  if (withReceipt) {
    const date = DateTime.fromISO(withReceipt.expense_date).toFormat("dd.MM.yyyy");
    const receipt = await receiptPdf(withReceipt.supplier, date, withReceipt.amount);
    await trx
      .insertInto("expense_attachments")
      .values({
        expense_id: withReceipt.id,
        content_type: "application/pdf",
        data: receipt.toString("base64"),
      })
      .execute();
  }

  // The month is the one the pay was earned in; paidAt may fall in the next.
  const payout = (staffId: string, month: string, amount: number, paidAt: DateTime) => ({
    id: newId(),
    salon_id: salonId,
    staff_id: staffId,
    month,
    amount,
    created_by: input.ownerId,
    created_at: instant(paidAt.toJSDate()),
  });
  // Collected over the loop and inserted after it, so the pay of each month is worked out before
  // any of these payouts is stored.
  const payouts: ReturnType<typeof payout>[] = [];
  for (const back of monthsBack) {
    const month = reportMonth(today.startOf("month").minus({ months: back }).toFormat("yyyy-MM"));
    const visits = await settledVisits(trx, {
      salonId,
      timezone: input.timezone,
      firstDay: month.firstDay,
      lastDay: month.lastDay,
    });
    const pay = await teamPay(trx, { salonId, month, visits });
    // The last day of April plus five days and 18 hours gives 5 May at 18:00. Taking the earlier
    // of that and now keeps a payout out of the future when the demo is made on, say, 3 May.
    if (back > 0) {
      // Past months were paid in full on the fifth of the next one.
      const paidAt = DateTime.min(
        DateTime.fromISO(month.lastDay, { zone: input.timezone }).plus({ days: 5, hours: 18 }),
        DateTime.fromJSDate(now),
      );
      for (const member of pay.filter((owed) => owed.remaining > 0))
        payouts.push(payout(member.staff_id, month.key, member.remaining, paidAt));
      continue;
    }
    // Undefined when the team has no pay rows, which the checks below allow for.
    const owed = pay.sort((a, b) => b.remaining - a.remaining)[0];
    // Half of it, in whole tens of złoty: the rest still shows as due.
    const amount = owed ? Math.floor(owed.remaining / 2 / 1000) * 1000 : 0;
    // With 123450 remaining, half is 61725, cut to 61000, or 610 zł. Below 2000 grosze the result
    // is 0 and no payout is made.
    if (owed && amount > 0) payouts.push(payout(owed.staff_id, month.key, amount, DateTime.fromJSDate(now)));
  }
  // An insert needs at least one row, so an empty list is skipped.
  if (payouts.length > 0) await trx.insertInto("team_payouts").values(payouts).execute();
}
