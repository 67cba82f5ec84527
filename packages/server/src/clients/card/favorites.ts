import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";
import type { FavoriteStaffEntry, NamedRecord } from "../schema.js";

const collator = new Intl.Collator("pl");

/** The client's favourite services still in the catalogue, in the order chosen. */
export async function favoriteServices(trx: Kysely<Database>, clientId: string): Promise<NamedRecord[]> {
  return trx
    .selectFrom("favorite_services")
    .innerJoin("services", "services.id", "favorite_services.service_id")
    .select(["services.id", "services.name"])
    .where("favorite_services.client_id", "=", clientId)
    .where("services.deleted_at", "is", null)
    .orderBy("favorite_services.position")
    .execute();
}

/** The salon's active staff, by name, each marked whether the client chose them as a favourite. */
export async function favoriteStaff(
  trx: Kysely<Database>,
  salonId: string,
  clientId: string,
): Promise<FavoriteStaffEntry[]> {
  const [staff, chosen] = await Promise.all([
    trx
      .selectFrom("staff")
      .select(["id", "name"])
      .where("salon_id", "=", salonId)
      .where("active", "=", 1)
      .where("deleted_at", "is", null)
      .execute(),
    trx.selectFrom("favorite_staff").select("staff_id").where("client_id", "=", clientId).execute(),
  ]);
  const selected = new Set(chosen.map((row) => row.staff_id));
  return staff
    .sort((a, b) => collator.compare(a.name, b.name))
    .map((member) => ({ ...member, selected: selected.has(member.id) }));
}
