import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import type { Database } from "../db/tables.js";
import type { RequestRecord } from "./schema.js";

/** How many decided requests the list carries; pending ones are all listed, since each still awaits a decision. */
const decidedLimit = 200;

const recordColumns = [
  "client_requests.id",
  "client_requests.appointment_id",
  "client_requests.kind",
  "clients.name as client_name",
  "client_requests.requested_starts_at",
  "client_requests.reason",
  "client_requests.status",
  "client_requests.decision_note",
  "client_requests.created_at",
] as const;

/** The salon's requests the caller may see: a client's own, a staff member's on their own visits, all for the desk. */
function visibleRequests(db: Kysely<Database>, { user, salon }: Account) {
  let query = db
    .selectFrom("client_requests")
    .innerJoin("appointments", "appointments.id", "client_requests.appointment_id")
    .where("client_requests.salon_id", "=", salon.id);
  if (user.role === "client") query = query.where("client_requests.client_id", "=", user.client_id ?? "");
  if (user.role === "staff") query = query.where("appointments.staff_id", "=", user.staff_id ?? "");
  return query;
}

/** Every pending request the caller may see and the newest decided ones, newest first. */
export async function listRequests(
  db: Kysely<Database>,
  input: { account: Account },
): Promise<RequestRecord[]> {
  const newestDecided = visibleRequests(db, input.account)
    .select("client_requests.id")
    .where("client_requests.status", "<>", "pending")
    .orderBy("client_requests.created_at", "desc")
    .orderBy("client_requests.id", "desc")
    .limit(decidedLimit);
  return visibleRequests(db, input.account)
    .innerJoin("clients", "clients.id", "client_requests.client_id")
    .select(recordColumns)
    .where((eb) =>
      eb.or([eb("client_requests.status", "=", "pending"), eb("client_requests.id", "in", newestDecided)]),
    )
    .orderBy("client_requests.created_at", "desc")
    .orderBy("client_requests.id", "desc")
    .execute();
}

export async function requestRecord(
  db: Kysely<Database>,
  salonId: string,
  id: string,
): Promise<RequestRecord> {
  const record = await db
    .selectFrom("client_requests")
    .innerJoin("clients", "clients.id", "client_requests.client_id")
    .select(recordColumns)
    .where("client_requests.salon_id", "=", salonId)
    .where("client_requests.id", "=", id)
    .executeTakeFirst();
  if (!record) throw new Error("A stored request could not be read back");
  return record;
}
