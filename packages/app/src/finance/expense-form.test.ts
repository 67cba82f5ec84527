/*
 * Checks the expense form's rules without rendering anything: the starting values, the body of a
 * save, the limits on amount and date, and the attachment. Forms made by `startingForm` are passed
 * on to `expenseBody`, so a stored expense is followed from record to form and back to a request.
 * `today` is fixed, which keeps the date checks independent of the clock.
 */
import { DateTime } from "luxon";
import type { PickedFile } from "../platform/file-picker";
import {
  acceptPick,
  attachmentBody,
  attachmentType,
  expenseBody,
  lastExpenseDay,
  startingForm,
} from "./expense-form";
import type { ExpenseRecord } from "./finance-report";

const categories = [
  { id: "c1", name: "Kosmetyki" },
  { id: "c2", name: "Czynsz" },
];
/**
 * Only its year, month and day are taken over, so 18:30 in Warsaw becomes 2025-03-14 at 00:00 UTC
 * in the form.
 */
const today = DateTime.fromISO("2025-03-14T18:30:00", { zone: "Europe/Warsaw" });

const stored: ExpenseRecord = {
  id: "e1",
  categoryId: "c2",
  categoryName: "Czynsz",
  expenseDate: "2025-02-28",
  amount: 12345,
  supplier: "Hurtownia Ola",
  paymentMethod: "card",
  note: "faktura 7/2025",
  attachmentName: "faktura.pdf",
};

/**
 * The default bytes are what the Base64 check below expects as "JVBERg==". Size and bytes are
 * independent, so the limit can be tested without a large array.
 */
const file = (name: string, size: number, bytes: number[] = [37, 80, 68, 70]): PickedFile => ({
  name,
  size,
  type: "",
  // The test DOM's Blob cannot be read; the browser's can, the same way.
  content: { arrayBuffer: async () => new Uint8Array(bytes).buffer } as unknown as Blob,
});

describe("the expense form", () => {
  it("starts a new expense with the first category, a transfer, today and empty texts", () => {
    const form = startingForm(null, categories, today);
    expect(form).toMatchObject({
      category: "c1",
      method: "transfer",
      amountText: "",
      supplier: "",
      note: "",
    });
    expect(form.date.toISODate()).toBe("2025-03-14");
  });

  it("sends an unchanged edit as it was stored, the attachment null and the keys in order", () => {
    const form = startingForm(stored, categories, today);
    // 12345 grosze turn into text with a point and must come back as 12345, or merely opening and
    // saving would change the amount.
    expect(form.amountText).toBe("123.45");
    const body = expenseBody(form, null);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual([
      "category_id",
      "expense_date",
      "amount",
      "supplier",
      "payment_method",
      "note",
      "attachment",
    ]);
    expect(body).toEqual({
      category_id: "c2",
      expense_date: "2025-02-28",
      amount: 12345,
      supplier: "Hurtownia Ola",
      payment_method: "card",
      note: "faktura 7/2025",
      attachment: null,
    });
  });

  // Comma and point both work as the decimal sign. An empty text counts as 0 and is not refused
  // here, and the limit of 1 000 000 zł itself still passes.
  it.each([
    ["99,9", 9990],
    ["", 0],
    ["1000000", 100_000_000],
    ["0.05", 5],
  ])("sends the amount %j as %i grosze", (amountText, amount) => {
    const form = { ...startingForm(null, categories, today), amountText };
    expect(expenseBody(form, null).amount).toBe(amount);
  });

  // "12,345" is read as three decimals, not as a thousands separator, hence the refusal.
  it.each([
    ["12,345", "Wpisz kwotę z maksymalnie dwoma miejscami po przecinku."],
    ["dwa", "Wpisz kwotę z maksymalnie dwoma miejscami po przecinku."],
    ["1000001", "Kwota jest zbyt duża. Maksymalnie 1 000 000 zł."],
  ])("refuses the amount %j with its sentence", (amountText, detail) => {
    const form = { ...startingForm(null, categories, today), amountText };
    expect(() => expenseBody(form, null)).toThrow(expect.objectContaining({ detail }));
  });

  it("offers dates up to 365 days after today", () => {
    // The limit counts 365 days, not a calendar year. Here both agree; with a 29 February in
    // between, the last day would fall one date earlier.
    expect(lastExpenseDay(today).toISODate()).toBe("2026-03-14");
  });
});

describe("the attachment", () => {
  // Case is ignored and only the part after the last dot counts, so "paragon.pdf.jpg" is a JPEG,
  // as is a name without a dot.
  it.each([
    ["skan.PDF", "application/pdf"],
    ["paragon.png", "image/png"],
    ["zdjecie.Jpeg", "image/jpeg"],
    ["paragon.pdf.jpg", "image/jpeg"],
    ["bez-rozszerzenia", "image/jpeg"],
  ])("%s is sent as %s", (name, type) => {
    expect(attachmentType(name)).toBe(type);
  });

  // The two sizes sit on either side of the limit: the limit itself is taken, one byte more keeps
  // the earlier file.
  it.each([
    { size: 5_000_000, taken: "nowy.pdf", error: null },
    { size: 5_000_001, taken: "stary.pdf", error: "Załącznik może mieć maksymalnie 5 MB." },
  ])("a pick of $size bytes keeps $taken", ({ size, taken, error }) => {
    const result = acceptPick(file("nowy.pdf", size), file("stary.pdf", 10));
    expect(result.file?.name).toBe(taken);
    expect(result.error).toBe(error);
  });

  it("carries the file's name, type and standard Base64 content", async () => {
    expect(await attachmentBody(file("Skan.PDF", 4))).toEqual({
      name: "Skan.PDF",
      content_type: "application/pdf",
      data: "JVBERg==",
    });
  });

  it("reports a file that cannot be read", async () => {
    // The read error's own text, "gone", must not surface; the user gets the sentence below.
    const broken = { ...file("x.pdf", 4), content: { arrayBuffer: () => Promise.reject(new Error("gone")) } };
    await expect(attachmentBody(broken as unknown as PickedFile)).rejects.toMatchObject({
      detail: "Nie udało się odczytać załącznika.",
    });
  });
});
