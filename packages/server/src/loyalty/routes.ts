/*
 * Registers the loyalty endpoints and hands each request to the function that does the work, with
 * the account taken from the request and the time from the clock. The reads go through
 * readConsistently, and the owner's changes each run in a transaction opened here. Redeeming is
 * given db itself, because redeemReward opens its own transaction and looks up stored redemptions
 * outside it.
 */
import { readConsistently } from "../db/read-consistently.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { addReward } from "./add-reward.js";
import { customerCard } from "./customer-card.js";
import { loyaltySettingsRecord } from "./programme.js";
import { redeemReward } from "./redeem-reward.js";
import { removeReward } from "./remove-reward.js";
import { saveLoyaltySettings } from "./save-settings.js";
import { LoyaltySettingsBody, RedeemBody, RewardBody } from "./schema.js";

/**
 * These roles may read the settings; changing them or the rewards is left to the owner.
 */
const team = ["owner", "reception", "staff"] as const;

export function loyaltyRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/loyalty/settings", { config: { roles: team } }, async (request) =>
    readConsistently(db, (trx) => loyaltySettingsRecord(trx, accountOf(request).salon.id)),
  );

  app.put(
    "/api/loyalty/settings",
    { config: { roles: ["owner"] }, schema: { body: LoyaltySettingsBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        saveLoyaltySettings(trx, { account, input: request.body, now: clock.now() }),
      );
    },
  );

  app.post(
    "/api/loyalty/rewards",
    { config: { roles: ["owner"] }, schema: { body: RewardBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const reward = await retriedTransaction(db, (trx) =>
        addReward(trx, { account, input: request.body, now: clock.now() }),
      );
      // Sent only once the transaction call has resolved, so a reward that failed to save is never
      // answered with 201.
      return reply.code(201).send(reward);
    },
  );

  app.delete(
    "/api/loyalty/rewards/:id",
    { config: { roles: ["owner"] }, schema: { params: RecordParams } },
    async (request) => {
      const account = accountOf(request);
      await retriedTransaction(db, (trx) =>
        removeReward(trx, { account, rewardId: request.params.id, now: clock.now() }),
      );
      return {};
    },
  );

  // No client id is taken from the request: customerCard uses the one on the account and refuses
  // an account without it.
  app.get("/api/loyalty", { config: { roles: ["client"] } }, async (request) =>
    readConsistently(db, (trx) => customerCard(trx, { account: accountOf(request) })),
  );

  // The time is read once, before redeemReward starts, so a repeated attempt inside it keeps the
  // same time.
  app.post(
    "/api/loyalty/rewards/:id/redeem",
    { config: { roles: ["client"] }, schema: { params: RecordParams, body: RedeemBody } },
    async (request) =>
      redeemReward(db, {
        account: accountOf(request),
        rewardId: request.params.id,
        body: request.body,
        now: clock.now(),
      }),
  );
}
