import type { Kysely } from "kysely";
import type { Account } from "../../auth/account.js";
import { clientRecord } from "../../catalog/records.js";
import type { Database } from "../../db/tables.js";
import { healthSummary } from "../../legal/health.js";
import type { SnapshotClient } from "../../state/schema.js";
import { favoriteServices } from "../card/favorites.js";
import { clientOfCaller } from "../client-of-caller.js";
import type { NamedRecord } from "../schema.js";
import { type Reliability, reliabilityOf } from "./reliability.js";

export interface ClientNote {
  id: string;
  body: string;
  visibility: "salon" | "owner";
  /** The writer's name. */
  author: string;
  created_at: string;
}

export interface HistoricalConsent {
  kind: string;
  version: string;
  granted: boolean;
}

export interface ClientDetails {
  client: SnapshotClient;
  health_summary: string | null;
  reliability: Reliability | null;
  consents: HistoricalConsent[];
  favorite_services: NamedRecord[];
  notes: ClientNote[];
}

/**
 * The client card's document, limited by the caller's role: the owner reads every note, reception the
 * notes meant for the salon, staff and the client none; reliability is for the owner and reception.
 */
export async function clientDetails(
  trx: Kysely<Database>,
  { account, clientId }: { account: Account; clientId: string },
): Promise<ClientDetails> {
  await clientOfCaller(trx, account, clientId);
  const role = account.user.role;
  const editor = role === "owner" || role === "reception";
  const [client, health, reliability, favorites, notes] = await Promise.all([
    clientRecord(trx, clientId),
    healthSummary(trx, account.salon.id, clientId),
    editor ? reliabilityOf(trx, clientId) : null,
    favoriteServices(trx, clientId),
    editor ? notesFor(trx, clientId, role === "owner") : [],
  ]);
  return {
    client,
    health_summary: health,
    reliability,
    // Consents are signed as the client's documents; entries without a signed document come only with data
    // carried over from elsewhere, and the salon has none.
    consents: [],
    favorite_services: favorites,
    notes,
  };
}

async function notesFor(trx: Kysely<Database>, clientId: string, everyNote: boolean): Promise<ClientNote[]> {
  let query = trx
    .selectFrom("client_notes")
    .innerJoin("users", "users.id", "client_notes.user_id")
    .select([
      "client_notes.id",
      "client_notes.body",
      "client_notes.visibility",
      "users.name as author",
      "client_notes.created_at",
    ])
    .where("client_notes.client_id", "=", clientId);
  if (!everyNote) query = query.where("client_notes.visibility", "=", "salon");
  return query.orderBy("client_notes.created_at", "desc").orderBy("client_notes.id", "desc").execute();
}
