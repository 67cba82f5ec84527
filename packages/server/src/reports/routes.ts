import { readConsistently } from "../db/read-consistently.js";
import { sendDownload } from "../downloads/send-download.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { earningsReport } from "./earnings-report.js";
import { monthlyCsv } from "./monthly-csv.js";
import { monthlyExport } from "./monthly-export.js";
import { monthlyPdf } from "./monthly-pdf.js";
import { monthlyReport } from "./monthly-report.js";
import { reportMonth } from "./report-month.js";
import { MonthQuery, PeriodQuery } from "./schema.js";

export function reportRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get(
    "/api/reports/earnings",
    { config: { roles: ["owner", "staff"] }, schema: { querystring: PeriodQuery } },
    async (request) => {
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

  const download = { roles: ["owner"], download: true } as const;

  app.get(
    "/api/reports/monthly.csv",
    { config: download, schema: { querystring: MonthQuery } },
    async (request, reply) => {
      const { salon } = accountOf(request);
      const month = reportMonth(request.query.month);
      const data = await readConsistently(db, (trx) => monthlyExport(trx, { salon, month }));
      return sendDownload(reply, {
        contentType: "text/csv; charset=utf-8",
        disposition: "attachment",
        name: `raport-${month.key}.csv`,
        body: monthlyCsv(data),
      });
    },
  );

  app.get(
    "/api/reports/monthly.pdf",
    { config: download, schema: { querystring: MonthQuery } },
    async (request, reply) => {
      const { salon } = accountOf(request);
      const month = reportMonth(request.query.month);
      const data = await readConsistently(db, (trx) => monthlyExport(trx, { salon, month }));
      return sendDownload(reply, {
        contentType: "application/pdf",
        disposition: "inline",
        name: `raport-${month.key}.pdf`,
        body: await monthlyPdf(data, clock.now()),
      });
    },
  );
}
