import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, LedgerKind } from "../db/tables.js";

/** The client's points account, made at zero the first time points move. */
export async function ensureAccount(
  trx: Kysely<Database>,
  input: { salonId: string; clientId: string; now: Date },
): Promise<void> {
  await trx
    .insertInto("loyalty_accounts")
    .values({
      client_id: input.clientId,
      salon_id: input.salonId,
      balance: 0,
      version: 0,
      updated_at: instant(input.now),
    })
    .onConflict((oc) => oc.column("client_id").doNothing())
    .execute();
}

export interface LedgerEntry {
  salonId: string;
  clientId: string;
  kind: LedgerKind;
  appointmentId: string | null;
  delta: number;
  reason: string;
  now: Date;
}

function ledgerRow(entry: LedgerEntry) {
  return {
    id: newId(),
    salon_id: entry.salonId,
    client_id: entry.clientId,
    kind: entry.kind,
    appointment_id: entry.appointmentId,
    delta: entry.delta,
    reason: entry.reason,
    created_at: instant(entry.now),
  };
}

export async function writeLedgerEntry(trx: Kysely<Database>, entry: LedgerEntry): Promise<void> {
  await trx.insertInto("loyalty_ledger").values(ledgerRow(entry)).execute();
}

/**
 * Credits a visit's points of one kind, once: the ledger's key (visit, kind) lets a second credit insert
 * nothing, and only an inserted entry moves the balance. Returns whether it credited.
 */
export async function creditVisitPoints(
  trx: Kysely<Database>,
  entry: LedgerEntry & { appointmentId: string },
): Promise<boolean> {
  const inserted = await trx
    .insertInto("loyalty_ledger")
    .values(ledgerRow(entry))
    .onConflict((oc) => oc.columns(["appointment_id", "kind"]).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  await ensureAccount(trx, entry);
  await trx
    .updateTable("loyalty_accounts")
    .set((eb) => ({
      balance: eb("balance", "+", entry.delta),
      version: eb("version", "+", 1),
      updated_at: instant(entry.now),
    }))
    .where("client_id", "=", entry.clientId)
    .execute();
  return true;
}
