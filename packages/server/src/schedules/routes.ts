/*
 * Registers the HTTP routes that add and remove time blocks and that set and remove weekday hours.
 * Each handler takes the account from the request, runs one write function inside
 * retriedTransaction and answers with the record it returns. The routes declare the roles and the
 * body schemas, while rules that depend on stored data or on whose calendar it is are left to the
 * write functions.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { addBlock } from "./add-block.js";
import { removeBlock } from "./remove-block.js";
import { removeWorkingHours } from "./remove-working-hours.js";
import { BlockBody, RemovalBody, WorkingHoursBody } from "./schema.js";
import { setWorkingHours } from "./set-working-hours.js";

/**
 * Listing staff here is only the first step: assertOwnBlocks then narrows them to their own
 * calendar.
 */
const blockKeepers = ["owner", "staff"] as const;

export function scheduleRoutes(app: SalonServer, { db, clock, windows }: ServerContext): void {
  app.post(
    "/api/blocks",
    { config: { roles: blockKeepers }, schema: { body: BlockBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // Read once, outside the transaction, so the window and the block's creation time rest on
      // the same moment however often the callback runs.
      const now = clock.now();
      const window = windows.at(now, account.salon.timezone);
      const block = await retriedTransaction(db, (trx) =>
        addBlock(trx, { account, block: request.body, window, now }),
      );
      return reply.code(201).send(block);
    },
  );

  app.delete(
    "/api/blocks/:id",
    { config: { roles: blockKeepers }, schema: { params: RecordParams, body: RemovalBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        removeBlock(trx, {
          account,
          blockId: request.params.id,
          reason: request.body.reason,
          now: clock.now(),
        }),
      );
    },
  );

  // Unlike a new block, this answers with the default status and not 201, since the call may
  // update an entry that already exists.
  app.post(
    "/api/schedules",
    { config: { roles: ["owner"] }, schema: { body: WorkingHoursBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        setWorkingHours(trx, { account, hours: request.body, now: clock.now() }),
      );
    },
  );

  app.delete(
    "/api/schedules/:id",
    { config: { roles: ["owner"] }, schema: { params: RecordParams, body: RemovalBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        removeWorkingHours(trx, {
          account,
          entryId: request.params.id,
          reason: request.body.reason,
          now: clock.now(),
        }),
      );
    },
  );
}
