import { paymentMethodLabels } from "../../../expenses/schema.js";
import { dayText, type MonthlyExport, percentText, zloty } from "./monthly-export.js";

// A spreadsheet runs a cell that begins with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** A text from people (names, suppliers, notes): never a formula, always one cell. */
const text = (value: string) => cell(formulaStart.test(value) ? `'${value}` : value);
/** A figure written by the server. */
const figure = (value: string | number) => cell(String(value));

function cell(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * The month as a CSV for a Polish spreadsheet: UTF-8 with a byte-order mark, semicolons, CRLF, amounts in
 * złoty with a decimal comma; the summary, the team's pay and the expenses, each block under its header.
 */
export function monthlyCsv({ report, expenses }: MonthlyExport): string {
  const { summary } = report;
  const summaryBlock = [
    ["Pozycja", "Wartość"],
    ["Przychody", zloty(summary.revenue)],
    ["Wydatki", zloty(summary.costs)],
    ["Dochód", zloty(summary.profit)],
    ["Obłożenie (%)", percentText(summary.occupancy_percent)],
    ["Zajęty czas (min)", summary.occupied_minutes],
    ["Dostępny czas (min)", summary.capacity_minutes],
    ["Wizyty", summary.visits],
    ["Zakończone", summary.statuses.completed],
    ["Anulowane przez klienta", summary.statuses.cancelled_by_client],
    ["Anulowane przez salon", summary.statuses.cancelled_by_salon],
    ["Nieobecności", summary.statuses.no_show],
  ].map(([label, value]) => [figure(label as string), figure(value as string | number)]);
  const teamBlock = [
    ["Pracownik", "Wizyty", "Przychód", "Prowizja", "Napiwki", "Wypłacono", "Pozostało"].map(figure),
    ...report.team.map((member) => [
      text(member.name),
      figure(member.visits),
      ...[member.revenue, member.commission, member.tips, member.paid, member.remaining].map((amount) =>
        figure(zloty(amount)),
      ),
    ]),
  ];
  const expenseBlock = [
    ["Data", "Kategoria", "Dostawca", "Sposób płatności", "Kwota", "Notatka"].map(figure),
    ...expenses.map((expense) => [
      figure(dayText(expense.expense_date)),
      text(expense.category_name),
      text(expense.supplier),
      figure(paymentMethodLabels[expense.payment_method]),
      figure(zloty(expense.amount)),
      text(expense.note),
    ]),
  ];
  const lines = (block: string[][]) => block.map((row) => `${row.join(";")}\r\n`).join("");
  return `\uFEFF${[summaryBlock, teamBlock, expenseBlock].map(lines).join("\r\n")}`;
}
