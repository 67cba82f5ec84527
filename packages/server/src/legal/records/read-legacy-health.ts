import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import { notFound } from "../../http/errors.js";
import { reachClient } from "../access.js";
import type { LegalActor } from "../actor.js";
import { legacyHealthNote } from "./read-overview.js";

/** The text of a client's older health note, carried over from earlier records. */
export async function readLegacyHealth(db: Kysely<Database>, actor: LegalActor, clientId: string) {
  const client = await reachClient(db, actor, clientId);
  const note = await legacyHealthNote(db, actor.salon.id, client.id);
  if (!note) throw notFound();
  return { details: note.details };
}
