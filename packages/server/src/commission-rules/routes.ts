/*
 * Registers the owner-only endpoints that list, save and delete commission rules. The salon comes
 * from the signed-in account, never from the request's body or path, so an owner reaches only
 * their own rules. Listing reads straight from the database, while both writes run inside a
 * retried transaction, so the rule and its audit entry are stored together.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { deleteRule } from "./delete-rule.js";
import { listRules } from "./list-rules.js";
import { saveRule } from "./save-rule.js";
import { RuleBody } from "./schema.js";

// Rules are not part of the snapshot: changing them bumps no revision.
export function commissionRuleRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  const owner = { roles: ["owner"] } as const;

  app.get("/api/commission-rules", { config: owner }, async (request) => {
    return listRules(db, { salonId: accountOf(request).salon.id });
  });

  app.post("/api/commission-rules", { config: owner, schema: { body: RuleBody } }, async (request) => {
    const account = accountOf(request);
    // The clock is read inside the callback, so a repeated run gets its own time.
    return retriedTransaction(db, (trx) => saveRule(trx, { account, rule: request.body, now: clock.now() }));
  });

  app.delete(
    "/api/commission-rules/:id",
    { config: owner, schema: { params: RecordParams } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        deleteRule(trx, { account, ruleId: request.params.id, now: clock.now() }),
      );
    },
  );
}
