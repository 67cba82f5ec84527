/*
 * Writes one internal note about a client and returns it in the shape the card shows. The caller's
 * reach is checked first, then the text, so a refusal leaves no row; the insert and the audit
 * entry share the given transaction.
 */
import type { Kysely } from "kysely";
import { recordAudit } from "../../audit/record-audit.js";
import type { Account } from "../../auth/account.js";
import { requiredText } from "../../catalog/field-rules.js";
import { instant } from "../../clock.js";
import { newId } from "../../db/ids.js";
import type { Database } from "../../db/tables.js";
import { clientOfCaller } from "../client-of-caller.js";
import type { ClientNote } from "../details/client-details.js";
import type { NoteBody } from "../schema.js";

export interface AddNoteInput {
  account: Account;
  clientId: string;
  input: NoteBody;
  now: Date;
}

/** Adds an internal note to the client's card. */
export async function addNote(trx: Kysely<Database>, { account, clientId, input, now }: AddNoteInput) {
  await clientOfCaller(trx, account, clientId);
  const body = requiredText(input.body, "Treść notatki");
  // The id is made here so the row, the audit entry and the reply all carry the same one.
  const note = { id: newId(), body, visibility: input.visibility, created_at: instant(now) };
  await trx
    .insertInto("client_notes")
    .values({ ...note, salon_id: account.salon.id, client_id: clientId, user_id: account.user.id })
    .execute();
  // The note's text stays out of the audit: it may be about the client's health.
  await recordAudit(trx, {
    salonId: account.salon.id,
    userId: account.user.id,
    action: "add_note",
    entity: "client",
    entityId: clientId,
    data: { note_id: note.id, visibility: note.visibility },
    at: now,
  });
  // The table keeps only the writer's id; the name comes from the account, where `notesFor` joins
  // it from users.
  return { ...note, author: account.user.name } satisfies ClientNote;
}
