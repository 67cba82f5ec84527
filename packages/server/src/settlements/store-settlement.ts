/*
 * Writes the computed figures as one settlement row with its lines and payments. The three inserts
 * belong together, so the caller must pass a transaction. It checks nothing and does not touch the
 * earlier revision, which settleVisit marks superseded beforehand.
 */
import type { Kysely } from "kysely";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import type { BookedLine } from "./check-settlement.js";
import type { Figures } from "./figures.js";
import type { SettlementPart } from "./schema.js";

export interface NewRevision {
  salonId: string;
  appointmentId: string;
  staffId: string;
  /** The visit's services, in the order of the figures' lines. */
  booked: BookedLine[];
  figures: Figures;
  parts: SettlementPart[];
  reason: string;
  replacesId: string | null;
  createdBy: string;
  at: Date;
}

/** Writes one settlement revision with its lines and payments; returns its id. */
export async function storeSettlement(trx: Kysely<Database>, revision: NewRevision): Promise<string> {
  // Made before the inserts because the lines and payments refer to it.
  const id = newId();
  const { figures } = revision;
  await trx
    .insertInto("settlements")
    .values({
      id,
      salon_id: revision.salonId,
      appointment_id: revision.appointmentId,
      staff_id: revision.staffId,
      base_price: figures.basePrice,
      discount: figures.discount,
      total: figures.total,
      tip: figures.tip,
      commission: figures.commission,
      staff_tip: figures.staffTip,
      reason: revision.reason,
      replaces_id: revision.replacesId,
      superseded: 0,
      created_by: revision.createdBy,
      created_at: instant(revision.at),
    })
    .execute();
  // An insert without rows is not valid SQL, so an empty list skips the statement.
  if (figures.lines.length > 0) {
    // The index links each figure line to its booked service and is stored as position, by which a
    // later correction finds the line's earlier price. The name is copied, so the receipt needs no
    // lookup of the service.
    await trx
      .insertInto("settlement_lines")
      .values(
        figures.lines.map((line, position) => ({
          id: newId(),
          settlement_id: id,
          position,
          service_id: line.serviceId,
          name: revision.booked[position]?.name ?? "",
          price: line.price,
          discount: line.discount,
          voucher_share: line.voucherShare,
          rule_id: line.ruleId,
          commission: line.commission,
        })),
      )
      .execute();
  }
  // Parts are empty when nothing was due, as with a full discount and no tip.
  if (revision.parts.length > 0) {
    await trx
      .insertInto("settlement_parts")
      .values(
        revision.parts.map((part, position) => ({
          id: newId(),
          settlement_id: id,
          position,
          method: part.method,
          amount: part.amount,
        })),
      )
      .execute();
  }
  return id;
}
