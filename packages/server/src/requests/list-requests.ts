import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import type { RequestRecord } from "./schema.js";

const listLimit = 200;

function requestQuery(db: Kysely<Database>, salonId: string) {
  return db
    .selectFrom("client_requests")
    .innerJoin("clients", "clients.id", "client_requests.client_id")
    .select([
      "client_requests.id",
      "client_requests.appointment_id",
      "client_requests.kind",
      "clients.name as client_name",
      "client_requests.requested_starts_at",
      "client_requests.reason",
      "client_requests.status",
      "client_requests.decision_note",
      "client_requests.created_at",
    ])
    .where("client_requests.salon_id", "=", salonId);
}

/** A client's own requests, or the whole salon's for the team; newest first. */
export async function listRequests(
  db: Kysely<Database>,
  input: { account: Account },
): Promise<RequestRecord[]> {
  const { user, salon } = input.account;
  let query = requestQuery(db, salon.id);
  if (user.role === "client") query = query.where("client_requests.client_id", "=", user.client_id ?? "");
  return query
    .orderBy("client_requests.created_at", "desc")
    .orderBy("client_requests.id", "desc")
    .limit(listLimit)
    .execute();
}

export async function requestRecord(
  db: Kysely<Database>,
  salonId: string,
  id: string,
): Promise<RequestRecord> {
  const record = await requestQuery(db, salonId).where("client_requests.id", "=", id).executeTakeFirst();
  if (!record) throw new Error("A stored request could not be read back");
  return record;
}
