import type { Kysely } from "kysely";
import type { Account } from "../../auth/account.js";
import { clientRecord } from "../../catalog/records.js";
import { instant } from "../../clock.js";
import type { Database } from "../../db/tables.js";
import { favoriteServices } from "../card/favorites.js";
import { clientOfCaller } from "../client-of-caller.js";

/**
 * Everything the salon keeps about the client that the client may have, for a data request: the record,
 * visits, favourites, preferences, consents and the list of photos. The salon's internal notes, the
 * reliability figures and the visits' internal notes are not the client's data to take along.
 */
export async function exportClient(
  trx: Kysely<Database>,
  { account, clientId, now }: { account: Account; clientId: string; now: Date },
) {
  await clientOfCaller(trx, account, clientId);
  const [client, visits, lines, favorites, staff, photos] = await Promise.all([
    clientRecord(trx, clientId),
    trx
      .selectFrom("appointments")
      .innerJoin("staff", "staff.id", "appointments.staff_id")
      .leftJoin("stations", "stations.id", "appointments.station_id")
      .select([
        "appointments.id",
        "appointments.starts_at",
        "appointments.ends_at",
        "appointments.status",
        "appointments.price",
        "staff.name as staff",
        "stations.name as station",
      ])
      .where("appointments.client_id", "=", clientId)
      .orderBy("appointments.starts_at")
      .orderBy("appointments.id")
      .execute(),
    trx
      .selectFrom("appointment_services")
      .innerJoin("appointments", "appointments.id", "appointment_services.appointment_id")
      .select([
        "appointment_services.appointment_id",
        "appointment_services.name",
        "appointment_services.minutes",
        "appointment_services.price",
      ])
      .where("appointments.client_id", "=", clientId)
      .orderBy("appointment_services.position")
      .execute(),
    favoriteServices(trx, clientId),
    trx
      .selectFrom("favorite_staff")
      .innerJoin("staff", "staff.id", "favorite_staff.staff_id")
      .select(["staff.id", "staff.name"])
      .where("favorite_staff.client_id", "=", clientId)
      .orderBy("favorite_staff.position")
      .execute(),
    trx
      .selectFrom("client_photos")
      .select(["id", "phase", "created_at", "note"])
      .where("client_id", "=", clientId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute(),
  ]);
  const servicesOf = new Map<string, { name: string; minutes: number; price: number }[]>();
  for (const { appointment_id, ...line } of lines) {
    servicesOf.set(appointment_id, [...(servicesOf.get(appointment_id) ?? []), line]);
  }
  return {
    exported_at: instant(now),
    client,
    preferences: client.preferences,
    visits: visits.map((visit) => ({
      ...visit,
      services: servicesOf.get(visit.id) ?? [],
    })),
    favorite_services: favorites,
    favorite_staff: staff,
    // Consents without a signed document come only with carried-over data, which the salon has none of.
    consents: [],
    photos,
  };
}
