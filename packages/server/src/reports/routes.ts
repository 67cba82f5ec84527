/*
 * Registers the report endpoints: earnings for a period, the monthly report, and the month as a
 * CSV or PDF file. The handlers take the salon or the whole account from the request's login, not
 * from the query, and run their report inside readConsistently, so a report made of several
 * queries reads through one `trx`. The two file routes come from one local factory and differ in
 * extension, headers and renderer.
 */
import { readConsistently } from "../db/read-consistently.js";
import { sendDownload } from "../downloads/send-download.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { earningsReport } from "./earnings-report.js";
import { monthlyCsv } from "./month/export/monthly-csv.js";
import { type MonthlyExport, monthlyExport } from "./month/export/monthly-export.js";
import { monthlyPdf } from "./month/export/monthly-pdf.js";
import { monthlyReport } from "./month/monthly-report.js";
import { reportMonth } from "./periods/report-month.js";
import { MonthQuery, PeriodQuery } from "./schema.js";

export function reportRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get(
    "/api/reports/earnings",
    { config: { roles: ["owner", "staff"] }, schema: { querystring: PeriodQuery } },
    async (request) => {
      // Staff may call this route too, so the whole account goes to the report, where the monthly
      // routes pass on only the salon.
      const account = accountOf(request);
      const { start, end } = request.query;
      return readConsistently(db, (trx) => earningsReport(trx, { account, start, end }));
    },
  );

  app.get(
    "/api/reports/monthly",
    { config: { roles: ["owner"] }, schema: { querystring: MonthQuery } },
    async (request) => {
      const { salon } = accountOf(request);
      const month = reportMonth(request.query.month);
      return readConsistently(db, (trx) => monthlyReport(trx, { salon, month }));
    },
  );

  // The month's two files: the same figures, read in one consistent pass, told apart by format alone.
  const monthlyFile = (
    extension: "csv" | "pdf",
    file: {
      contentType: string;
      disposition: "inline" | "attachment";
      body: (data: MonthlyExport) => string | Promise<Buffer>;
    },
  ) =>
    app.get(
      `/api/reports/monthly.${extension}`,
      { config: { roles: ["owner"], download: true }, schema: { querystring: MonthQuery } },
      async (request, reply) => {
        const { salon } = accountOf(request);
        const month = reportMonth(request.query.month);
        // Only the reading happens inside the callback. The file is rendered after it returns, so
        // a slow PDF does not prolong the read.
        const data = await readConsistently(db, (trx) => monthlyExport(trx, { salon, month }));
        return sendDownload(reply, {
          contentType: file.contentType,
          disposition: file.disposition,
          name: `raport-${month.key}.${extension}`,
          body: await file.body(data),
        });
      },
    );

  monthlyFile("csv", { contentType: "text/csv; charset=utf-8", disposition: "attachment", body: monthlyCsv });
  monthlyFile("pdf", {
    contentType: "application/pdf",
    disposition: "inline",
    // The clock is read when a file is asked for, not once at registration.
    body: (data) => monthlyPdf(data, clock.now()),
  });
}
