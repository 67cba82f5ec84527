/*
 * Reads a client's photos through the caller check, returning the stored copies and leaving the
 * uploaded originals in their own table.
 */
import type { Kysely } from "kysely";
import type { Account } from "../../auth/account.js";
import type { Database } from "../../db/tables.js";
import { clientOfCaller } from "../client-of-caller.js";
import type { PhotoRecord } from "../schema.js";

/** The client's photos, newest first, each as its served copy. */
export async function listPhotos(
  trx: Kysely<Database>,
  { account, clientId }: { account: Account; clientId: string },
): Promise<PhotoRecord[]> {
  await clientOfCaller(trx, account, clientId);
  // The id settles the order of photos with equal times, so repeated reads list them alike.
  return trx
    .selectFrom("client_photos")
    .select(["id", "phase", "created_at", "image", "note"])
    .where("client_id", "=", clientId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}
