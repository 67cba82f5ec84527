import { readConsistently } from "../db/read-consistently.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { earningsReport } from "./earnings-report.js";
import { PeriodQuery } from "./schema.js";

export function reportRoutes(app: SalonServer, { db }: ServerContext): void {
  app.get(
    "/api/reports/earnings",
    { config: { roles: ["owner", "staff"] }, schema: { querystring: PeriodQuery } },
    async (request) => {
      const account = accountOf(request);
      const { start, end } = request.query;
      return readConsistently(db, (trx) => earningsReport(trx, { account, start, end }));
    },
  );
}
