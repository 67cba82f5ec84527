/*
 * Creates or updates one client of the account's salon within the caller's transaction. For a
 * change, the row is locked and read first, and what the request leaves out is filled from that
 * row. The merged fields are written, the audit entry recorded and the salon's revision bumped
 * with the client's id; the answer is then read back from the table, in the form the snapshot
 * uses.
 */
import type { Kysely } from "kysely";
import { changedFields } from "../audit/changed-fields.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { phoneKey } from "../clients/account/phone-key.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { lockRow } from "../db/lock-row.js";
import type { Database, Flag } from "../db/tables.js";
import { invalid, notFound } from "../http/errors.js";
import { looksLikeEmail } from "../salons/create-account.js";
import { bumpRevision } from "../state/revision.js";
import { optionalText, requiredText } from "./field-rules.js";
import { clientRecord } from "./records.js";
import type { ClientBody } from "./schema.js";

export interface SaveClientInput {
  account: Account;
  /** The client to change; a new client when absent. */
  clientId?: string;
  input: ClientBody;
  now: Date;
}

/** Adds a client or changes one; fields left out of a change keep their values. */
export async function saveClient(trx: Kysely<Database>, { account, clientId, input, now }: SaveClientInput) {
  const salonId = account.salon.id;
  // The card's own writes lock the row too: this save then reads their preferences instead of undoing them.
  if (clientId) await lockRow(trx, "clients", clientId, salonId);
  const stored = clientId
    ? await trx
        .selectFrom("clients")
        .select(["name", "phone", "email", "acquisition_source", "preferences", "active"])
        .where("id", "=", clientId)
        .where("salon_id", "=", salonId)
        .executeTakeFirst()
    : null;
  // An id from another salon finds no row either, so it gets the same answer as an unknown one.
  if (clientId && !stored) throw notFound();

  // Left out keeps the stored address, while an empty or blank text becomes null and clears it;
  // only a non-null result is checked for its form.
  const email = input.email === undefined ? (stored?.email ?? null) : optionalText(input.email);
  if (email !== null && !looksLikeEmail(email)) throw invalid("Adres e-mail jest nieprawidłowy.");
  // A client without a phone holds an empty string here, not null.
  const phone = input.phone === undefined ? (stored?.phone ?? "") : input.phone.trim();
  const active: Flag = input.active === undefined ? (stored?.active ?? 1) : input.active ? 1 : 0;
  const fields = {
    name: requiredText(input.name, "Imię i nazwisko"),
    phone,
    phone_key: phoneKey(phone),
    email,
    acquisition_source:
      input.acquisition_source === undefined
        ? (stored?.acquisition_source ?? null)
        : optionalText(input.acquisition_source),
    preferences:
      input.preferences === undefined ? (stored?.preferences ?? null) : optionalText(input.preferences),
    active,
  };

  const at = instant(now);
  const id = clientId ?? newId();
  if (stored) {
    await trx
      .updateTable("clients")
      .set({ ...fields, updated_at: at })
      .where("id", "=", id)
      .execute();
  } else {
    // Birth date and login block are given starting values here only; the update above leaves both
    // columns alone.
    await trx
      .insertInto("clients")
      .values({
        id,
        salon_id: salonId,
        ...fields,
        birth_date: null,
        login_blocked: 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  // The stored row was read without `phone_key`, so the key is worked out from the old phone to
  // give the comparison both sides. A new client's entry carries no data.
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: stored ? "update" : "create",
    entity: "client",
    entityId: id,
    ...(stored && {
      data: { fields: changedFields({ ...stored, phone_key: phoneKey(stored.phone) }, fields) },
    }),
    at: now,
  });
  await bumpRevision(trx, salonId, { changed: { clients: [id] } });
  return clientRecord(trx, id);
}
