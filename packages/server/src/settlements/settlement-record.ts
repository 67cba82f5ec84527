/*
 * Builds the receipt of a visit from its stored settlement rows. All revisions are read at once,
 * the one not superseded supplies the receipt with its lines and payments, and the others only add
 * to the history shown to the salon's side. The role decides at the end which of two shapes is
 * returned.
 */
import type { Kysely } from "kysely";
import type { Database, UserRole } from "../db/tables.js";
import type { SettlementRecord, SettlementRevision } from "./schema.js";

/**
 * The visit's settlement in force with all its revisions, oldest first; null when it has none. A client
 * sees the receipt without the staff member's pay.
 */
export async function settlementRecord(
  db: Kysely<Database>,
  appointmentId: string,
  role: UserRole,
): Promise<SettlementRecord | null> {
  // No order is asked for, because chainOf takes it from the replaces_id links and not from the
  // times.
  const revisions = await db
    .selectFrom("settlements")
    .selectAll()
    .where("appointment_id", "=", appointmentId)
    .execute();
  const current = revisions.find((revision) => revision.superseded === 0);
  if (!current) return null;
  const [lines, parts] = await Promise.all([
    db
      .selectFrom("settlement_lines")
      .select(["service_id", "name", "price", "discount", "voucher_share", "rule_id", "commission"])
      .where("settlement_id", "=", current.id)
      .orderBy("position")
      .execute(),
    db
      .selectFrom("settlement_parts")
      .select(["method", "amount"])
      .where("settlement_id", "=", current.id)
      .orderBy("position")
      .execute(),
  ]);
  // Holds only what every role may see; the pay and the history are added after the client's
  // return.
  const receipt = {
    id: current.id,
    appointment_id: current.appointment_id,
    staff_id: current.staff_id,
    base_price: current.base_price,
    discount: current.discount,
    total: current.total,
    tip: current.tip,
    parts,
    reason: current.reason,
    replaces_id: current.replaces_id,
    created_by: current.created_by,
    created_at: current.created_at,
  };
  if (role === "client") {
    // Destructuring takes the rule and commission out of each line, so the keys themselves are
    // missing from the answer.
    return {
      ...receipt,
      lines: lines.map(({ rule_id: _rule, commission: _commission, ...line }) => line),
    };
  }
  return {
    ...receipt,
    commission: Number(current.commission),
    staff_tip: current.staff_tip,
    lines,
    revisions: chainOf(revisions, current.id),
  };
}

/** The revisions from the first to the one in force, following what each corrected. */
function chainOf(
  revisions: {
    id: string;
    replaces_id: string | null;
    reason: string;
    total: number;
    tip: number;
    commission: number;
    created_at: string;
  }[],
  currentId: string,
): SettlementRevision[] {
  const byId = new Map(revisions.map((revision) => [revision.id, revision]));
  const chain: SettlementRevision[] = [];
  // Walks backwards from the revision in force: if C replaced B and B replaced A, it visits C, B,
  // A, and unshift turns that into A, B, C. It stops when replaces_id leads to no row.
  for (let revision = byId.get(currentId); revision; revision = byId.get(revision.replaces_id ?? "")) {
    const { reason, total, tip, commission, created_at } = revision;
    chain.unshift({ reason, total, tip, commission: Number(commission), created_at });
  }
  return chain;
}
