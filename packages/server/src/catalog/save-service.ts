/*
 * Creates or updates a service and, when the request lists staff, the pairs that link it to them.
 * The salon's revision is bumped first and its value kept; the checks and writes follow, and the
 * changed ids are stamped with that same revision at the end. Fields the request leaves out come
 * from the stored row, or from fixed defaults for a new service.
 */
import type { Kysely } from "kysely";
import { changedFields } from "../audit/changed-fields.js";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database, Flag } from "../db/tables.js";
import { invalid, notFound } from "../http/errors.js";
import { bumpRevision, stampChanges } from "../state/revision.js";
import { requiredText } from "./field-rules.js";
import { serviceFields, serviceRecord } from "./records.js";
import type { ServiceBody } from "./schema.js";
import { salonIds, setPairs } from "./staff-service-pairs.js";

export interface SaveServiceInput {
  account: Account;
  /** The service to change; a new one when absent. */
  serviceId?: string;
  input: ServiceBody;
  now: Date;
}

/**
 * Starting values for a new service: sent with a name alone, it lasts 60 minutes, costs 0, has no
 * buffers, needs no station and is active.
 */
const defaults = {
  category: "",
  description: "",
  minutes: 60,
  price: 0,
  price_label: "",
  buffer_before: 0,
  buffer_after: 0,
  station_kind: null,
  active: 1,
} as const;

/** Adds a service or changes one, with the staff who perform it; left-out fields keep their values. */
export async function saveService(
  trx: Kysely<Database>,
  { account, serviceId, input, now }: SaveServiceInput,
) {
  const salonId = account.salon.id;
  // Taken first: bookings and removals take it too, so none of them interleaves with this save's checks.
  const revision = await bumpRevision(trx, salonId, {});
  const stored = serviceId
    ? await trx
        .selectFrom("services")
        .select(serviceFields)
        .where("id", "=", serviceId)
        .where("salon_id", "=", salonId)
        .executeTakeFirst()
    : null;
  // A removed service keeps its row but counts as not found, so a save cannot change it.
  if (serviceId && (!stored || stored.deleted_at !== null)) throw notFound();
  const base = stored ?? defaults;

  const active: Flag = input.active === undefined ? base.active : input.active ? 1 : 0;
  // `??` falls back only when a field is absent: an empty category clears the stored one, and a
  // price of 0 is kept as 0.
  const fields = {
    name: requiredText(input.name, "Nazwa"),
    category: input.category?.trim() ?? base.category,
    description: input.description?.trim() ?? base.description,
    minutes: input.minutes ?? base.minutes,
    price: input.price ?? base.price,
    price_label: input.price_label?.trim() ?? base.price_label,
    buffer_before: input.buffer_before ?? base.buffer_before,
    buffer_after: input.buffer_after ?? base.buffer_after,
    station_kind:
      input.station_kind === undefined
        ? base.station_kind
        : await stationKind(trx, salonId, input.station_kind, stored?.station_kind ?? null),
    active,
  };
  // Null means the request said nothing about staff, and the pairs stay as they are. An empty list
  // is still truthy, so it does reach `setPairs`, with no partners.
  const staff =
    input.staff_ids === undefined ? null : await salonIds(trx, salonId, "staff_id", input.staff_ids);

  const at = instant(now);
  const id = serviceId ?? newId();
  if (stored) {
    await trx
      .updateTable("services")
      .set({ ...fields, updated_at: at })
      .where("id", "=", id)
      .execute();
  } else {
    await trx
      .insertInto("services")
      .values({ id, salon_id: salonId, ...fields, deleted_at: null, created_at: at, updated_at: at })
      .execute();
  }
  // Runs after the service row is written, so a new service exists before its pairs do.
  const pairs = staff ? await setPairs(trx, { salonId, side: "service_id", id, partners: staff }) : null;
  // A change records which fields differ, a new service its full starting values. `deleted_at` is
  // copied from the stored row because `serviceFields` includes it and `fields` does not; it
  // therefore never counts as changed.
  await recordAudit(trx, {
    salonId,
    userId: account.user.id,
    action: stored ? "update" : "create",
    entity: "service",
    entityId: id,
    data: {
      ...(stored ? { fields: changedFields(stored, { ...fields, deleted_at: stored.deleted_at }) } : fields),
      ...(staff && { staff_ids: staff }),
    },
    at: now,
  });
  await stampChanges(trx, salonId, revision, {
    changed: { services: [id], staff_services: pairs?.added ?? [] },
    removed: { staff_services: pairs?.removed ?? [] },
  });
  return serviceRecord(trx, id);
}

/**
 * The station kind a service may require: none (empty), the kind of an active station of the salon, or the
 * service's own stored kind, which stays valid after its stations are gone.
 */
async function stationKind(
  trx: Kysely<Database>,
  salonId: string,
  sent: string,
  storedKind: string | null,
): Promise<string | null> {
  // The order matters: blank text ends as null and the service's own kind returns at once, both
  // without a query. Only a newly chosen kind has to match an active station that is not removed.
  const kind = sent.trim();
  if (!kind) return null;
  if (kind === storedKind) return kind;
  const station = await trx
    .selectFrom("stations")
    .select("id")
    .where("salon_id", "=", salonId)
    .where("kind", "=", kind)
    .where("active", "=", 1)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!station) throw invalid(`Żadne aktywne stanowisko nie jest rodzaju „${kind}”. Wybierz rodzaj z listy.`);
  return kind;
}
