import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import { invalid } from "../http/errors.js";
import { staffServiceId } from "../state/revision.js";
import { distinct } from "./field-rules.js";

type Side = "staff_id" | "service_id";
const other = (side: Side): Side => (side === "staff_id" ? "service_id" : "staff_id");
const tableOf = { staff_id: "staff", service_id: "services" } as const;
const foreignSentence: Record<Side, string> = {
  staff_id: "Wybrani pracownicy nie należą do zespołu salonu.",
  service_id: "Wybrane usługi nie należą do katalogu salonu.",
};

/**
 * The given ids without repeats, each a record of the salon, else 422. Removed records are left out without
 * a word: an edit may still carry a pair that the removal took away.
 */
export async function salonIds(
  trx: Kysely<Database>,
  salonId: string,
  side: Side,
  ids: readonly string[],
): Promise<string[]> {
  const wanted = distinct(ids);
  if (wanted.length === 0) return wanted;
  const found = await trx
    .selectFrom(tableOf[side])
    .select(["id", "deleted_at"])
    .where("salon_id", "=", salonId)
    .where("id", "in", wanted)
    .execute();
  if (found.length !== wanted.length) throw invalid(foreignSentence[side]);
  const removed = new Set(found.filter((row) => row.deleted_at !== null).map((row) => row.id));
  return wanted.filter((id) => !removed.has(id));
}

/**
 * Makes the record's pairs exactly those with the given partners (ids of the salon, checked by the caller):
 * pairs that stay keep their own price and time, new ones start without. Answers the pairs added and
 * removed, as the snapshot names them.
 */
export async function setPairs(
  trx: Kysely<Database>,
  input: { salonId: string; side: Side; id: string; partners: readonly string[] },
): Promise<{ added: string[]; removed: string[] }> {
  const { salonId, side, id, partners } = input;
  const partnerSide = other(side);
  const pairOf = (partner: string) =>
    (side === "staff_id" ? [id, partner] : [partner, id]) as [string, string];
  // By the salon's index: a service's side has none of its own.
  const existing = await trx
    .selectFrom("staff_services")
    .select(partnerSide)
    .where("salon_id", "=", salonId)
    .where(side, "=", id)
    .execute();
  const wanted = new Set(partners);
  const kept = new Set(existing.map((row) => row[partnerSide]));
  const gone = [...kept].filter((partner) => !wanted.has(partner));
  const added = partners.filter((partner) => !kept.has(partner));
  if (gone.length > 0) {
    await trx.deleteFrom("staff_services").where(side, "=", id).where(partnerSide, "in", gone).execute();
  }
  if (added.length > 0) {
    await trx
      .insertInto("staff_services")
      .values(
        added.map((partner) => {
          const [staffId, serviceId] = pairOf(partner);
          return {
            salon_id: salonId,
            staff_id: staffId,
            service_id: serviceId,
            custom_minutes: null,
            custom_price: null,
          };
        }),
      )
      // A pair another save added meanwhile is the same pair.
      .onConflict((conflict) => conflict.columns(["staff_id", "service_id"]).doNothing())
      .execute();
  }
  const pairIds = (list: string[]) => list.map((partner) => staffServiceId(...pairOf(partner)));
  return { added: pairIds(added), removed: pairIds(gone) };
}
