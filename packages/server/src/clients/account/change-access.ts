import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { endAccountFeeds } from "../../calendar-feeds/end-account-feeds.js";
import { clientRecord } from "../../catalog/records.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { bumpRevision } from "../../state/revision.js";
import { clientOfCaller } from "../client-of-caller.js";
import type { AccessBody } from "../schema.js";
import { endClientSessions } from "./client-sessions.js";

export interface ChangeAccessInput {
  account: Account;
  clientId: string;
  action: AccessBody["action"];
  now: Date;
}

/** Signs the client's devices out, and blocks (ending the client's calendar feeds) or unblocks the login. */
export async function changeAccess(
  trx: Kysely<Database>,
  { account, clientId, action, now }: ChangeAccessInput,
) {
  await clientOfCaller(trx, account, clientId);
  if (action !== "logout") {
    await trx
      .updateTable("clients")
      .set({ login_blocked: action === "block" ? 1 : 0, updated_at: instant(now) })
      .where("id", "=", clientId)
      .execute();
  }
  if (action !== "unblock") await endClientSessions(trx, clientId);
  // A blocked client's calendar stops too; unblocking does not bring an ended address back.
  if (action === "block") await endAccountFeeds(trx, { clientId }, now);
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: `client_${action}`,
    entity: "client",
    entityId: clientId,
    at: now,
  });
  // Signing out alone changes nothing the snapshot holds: the devices find their sessions ended.
  if (action !== "logout") await bumpRevision(trx, account.salon.id, { changed: { clients: [clientId] } });
  return clientRecord(trx, clientId);
}
