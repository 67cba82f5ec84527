/*
 * Registers the owner-only routes that list, add and disable a salon's accounts. The salon comes
 * from the signed-in account, never from the request. Both writes run inside a retried
 * transaction, and the account they return is read back within it.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { isUniqueViolation } from "../db/unique-violation.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { addAccount, checkedNewUser } from "./add-account.js";
import { disableAccount } from "./disable-account.js";
import { listAccounts } from "./list-accounts.js";
import { DisableBody, NewUserBody } from "./schema.js";

const owner = ["owner"] as const;

export function userRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/users", { config: { roles: owner } }, async (request) => {
    return listAccounts(db, accountOf(request).salon.id);
  });

  app.post(
    "/api/users",
    { config: { roles: owner }, schema: { body: NewUserBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // Hashing happens once, outside the transaction, so a retry or the second `add()` reuses the
      // result and the salon's row is not locked meanwhile.
      const checked = await checkedNewUser(account, request.body, clock.now());
      const add = () => retriedTransaction(db, (trx) => addAccount(trx, { account, checked }));
      // A login or e-mail that another salon's addition took at the same moment is found taken on a
      // second look, and refused as such.
      const created = await add().catch((error: unknown) => {
        // The second attempt has no catch of its own: a refusal from it, or another violation,
        // goes to the caller.
        if (isUniqueViolation(error)) return add();
        throw error;
      });
      return reply.code(201).send(created);
    },
  );

  app.post(
    "/api/users/:id/disable",
    { config: { roles: owner }, schema: { params: RecordParams, body: DisableBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        disableAccount(trx, {
          account,
          userId: request.params.id,
          reason: request.body.reason,
          now: clock.now(),
        }),
      );
    },
  );
}
