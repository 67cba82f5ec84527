import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import { forbidden } from "../http/errors.js";
import { listedRewards, loyaltyProgramme } from "./programme.js";

// Only the newest of each list: a client of many years would otherwise get every entry on each load.
const historyLimit = 200;

/** The client's own card: balance, the programme's state, the rewards, the point history and the rewards taken. */
export async function customerCard(db: Kysely<Database>, input: { account: Account }) {
  const { account } = input;
  const clientId = account.user.client_id;
  if (!clientId) throw forbidden();
  const salonId = account.salon.id;
  const [programme, rewards, points, ledger, redemptions] = await Promise.all([
    loyaltyProgramme(db, salonId),
    listedRewards(db, salonId),
    db
      .selectFrom("loyalty_accounts")
      .select(["balance", "version"])
      .where("client_id", "=", clientId)
      .executeTakeFirst(),
    db
      .selectFrom("loyalty_ledger")
      .select(["delta", "reason", "created_at"])
      .where("client_id", "=", clientId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(historyLimit)
      .execute(),
    db
      .selectFrom("loyalty_redemptions")
      .select(["reward_name", "points", "created_at"])
      .where("client_id", "=", clientId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(historyLimit)
      .execute(),
  ]);
  return {
    balance: Number(points?.balance ?? 0),
    enabled: programme.enabled,
    version: Number(points?.version ?? 0),
    // Rewards have no end date of their own: none is ever expired.
    rewards: rewards.map((reward) => ({ ...reward, description: null, expired: false })),
    ledger,
    redemptions,
  };
}
