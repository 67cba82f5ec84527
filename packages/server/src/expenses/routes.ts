/*
 * Registers the HTTP routes for expenses, their categories and their attached files. Each handler
 * takes the salon from the signed-in account, never from the request, and passes it to the
 * function that does the work. Writes run inside a retried transaction, while reads go straight to
 * the database.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { sendDownload } from "../downloads/send-download.js";
import { accountOf } from "../http/authenticate.js";
import { uploadBodyLimit } from "../http/body-limits.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { addCategory } from "./add-category.js";
import { addExpense } from "./add-expense.js";
import { changeExpense } from "./change-expense.js";
import { expenseRange } from "./expense-dates.js";
import { listCategories } from "./list-categories.js";
import { listExpenses } from "./list-expenses.js";
import { readAttachment } from "./read-attachment.js";
import { removeExpense } from "./remove-expense.js";
import { CategoryBody, ExpenseBody, ExpenseParams, ExpenseRangeQuery } from "./schema.js";

// Expenses are not part of the snapshot: changing them bumps no revision.
export function expenseRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  // Shared by all the routes here: authentication answers 403 to an account with any other role.
  const owner = { roles: ["owner"] } as const;

  app.get("/api/expense-categories", { config: owner }, async (request) => {
    return listCategories(db, { salonId: accountOf(request).salon.id });
  });

  app.post("/api/expense-categories", { config: owner, schema: { body: CategoryBody } }, async (request) => {
    const account = accountOf(request);
    // The clock is read inside the callback, so an attempt that is run again gets its own time.
    return retriedTransaction(db, (trx) =>
      addCategory(trx, { account, body: request.body, now: clock.now() }),
    );
  });

  app.get("/api/expenses", { config: owner, schema: { querystring: ExpenseRangeQuery } }, async (request) => {
    // The range is judged before the database is read; spreading it supplies the days that
    // listExpenses filters by.
    const range = expenseRange(request.query.start, request.query.end);
    return listExpenses(db, { salonId: accountOf(request).salon.id, ...range });
  });

  // The body may carry a file as Base64, which grows it by a third: an 8 MB scan arrives as about
  // 10.7 MB, under the 16 MB upload limit.
  app.post(
    "/api/expenses",
    { bodyLimit: uploadBodyLimit, config: owner, schema: { body: ExpenseBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        addExpense(trx, { account, body: request.body, now: clock.now() }),
      );
    },
  );

  app.put(
    "/api/expenses/:id",
    { bodyLimit: uploadBodyLimit, config: owner, schema: { params: ExpenseParams, body: ExpenseBody } },
    async (request) => {
      const input = { account: accountOf(request), expenseId: request.params.id, body: request.body };
      return retriedTransaction(db, (trx) => changeExpense(trx, { ...input, now: clock.now() }));
    },
  );

  app.delete("/api/expenses/:id", { config: owner, schema: { params: ExpenseParams } }, async (request) => {
    const input = { account: accountOf(request), expenseId: request.params.id };
    await retriedTransaction(db, (trx) => removeExpense(trx, { ...input, now: clock.now() }));
    // The removal itself returns nothing; the empty object still gives the caller a JSON body.
    return {};
  });

  // The download flag lets a ticket in the query stand for the bearer token on a GET; the owner
  // role is still checked on the ticket's account.
  app.get(
    "/api/expenses/:id/attachment",
    { config: { ...owner, download: true }, schema: { params: ExpenseParams } },
    async (request, reply) => {
      const salonId = accountOf(request).salon.id;
      const file = await readAttachment(db, { salonId, expenseId: request.params.id });
      return sendDownload(reply, {
        contentType: file.contentType,
        disposition: "inline",
        name: file.name,
        body: file.bytes,
      });
    },
  );
}
