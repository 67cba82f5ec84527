import type { Kysely } from "kysely";
import type { Database, HealthState } from "../db/tables.js";

export const healthLabels: Record<HealthState, string> = {
  missing: "Nie uzupełniono",
  none: "Klient deklaruje brak",
  reported: "Zgłoszono informacje",
  refused: "Klient odmówił podania",
};

export interface HealthRecord {
  state: HealthState;
  details: string | null;
  confirmed_at: string | null;
  /** The name of the account that stored it. */
  author: string | null;
}

/** The client's current questionnaire; "missing" until one is recorded. */
export async function readHealth(
  db: Kysely<Database>,
  salonId: string,
  clientId: string,
): Promise<HealthRecord> {
  const row = await db
    .selectFrom("legal_health_records as h")
    .leftJoin("users as u", "u.id", "h.author_id")
    .select(["h.state", "h.details", "h.confirmed_at", "u.name as author"])
    .where("h.client_id", "=", clientId)
    .where("h.salon_id", "=", salonId)
    .executeTakeFirst();
  return row ?? { state: "missing", details: null, confirmed_at: null, author: null };
}

/** The line the client card shows under allergies: the label, with the details when reported; null while missing. */
export async function healthSummary(
  db: Kysely<Database>,
  salonId: string,
  clientId: string,
): Promise<string | null> {
  const { state, details } = await readHealth(db, salonId, clientId);
  if (state === "missing") return null;
  return state === "reported" && details ? `${healthLabels[state]}: ${details}` : healthLabels[state];
}
