import type { Kysely } from "kysely";
import type { Database } from "../db/tables.js";
import type { SalonSettings } from "./schema.js";

/** What a salon that never saved its settings has. */
export const defaultSalonSettings: SalonSettings = {
  address: "",
  phone: "",
  opening_hours: "",
  reminder_hours: 24,
  reminder_text: "Przypominamy o wizycie.",
};

/** The salon's contact data and visit reminder. */
export async function salonSettings(db: Kysely<Database>, salonId: string): Promise<SalonSettings> {
  const row = await db
    .selectFrom("salon_settings")
    .select(["address", "phone", "opening_hours", "reminder_hours", "reminder_text"])
    .where("salon_id", "=", salonId)
    .executeTakeFirst();
  return row ?? defaultSalonSettings;
}
