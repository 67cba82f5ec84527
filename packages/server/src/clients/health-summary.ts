import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";

/**
 * The client's allergies and contraindications as one text for the card, from the client's health record.
 * The salon keeps no health record yet, so there is nothing to sum up.
 */
export async function healthSummary(_trx: Kysely<Database>, _clientId: string): Promise<string | null> {
  return null;
}
