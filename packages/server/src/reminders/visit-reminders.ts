import type { Kysely } from "kysely";
import { DateTime } from "luxon";
import { upcomingStatuses } from "../appointments/visit-statuses.js";
import { instant } from "../clock.js";
import { lockRow } from "../db/lock-row.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import type { Database } from "../db/tables.js";
import { failureText } from "../jobs/failure-text.js";
import type { Job, JobContext } from "../jobs/job.js";
import { verifiedCopiesAddress } from "../legal/copies-address.js";
import { queueMail } from "../mail/queue-mail.js";
import { clientAccounts, notify, reachableClientAccounts } from "../notifications/notify.js";
import { defaultSalonSettings } from "../settings/salon-settings.js";

const hour = 60 * 60 * 1000;

export const visitReminderJob: Job = { name: "visit_reminders", everyMs: 60 * 1000, run: sendDueReminders };

/** What a reminder needs of its salon. */
export interface ReminderSalon {
  id: string;
  name: string;
  timezone: string;
  reminderHours: number;
  reminderText: string;
}

export async function reminderSalon(db: Kysely<Database>, salonId: string): Promise<ReminderSalon | null> {
  const [salon] = await reminderSalons(db, salonId);
  return salon ?? null;
}

function reminderSalons(db: Kysely<Database>, salonId?: string): Promise<ReminderSalon[]> {
  let query = db
    .selectFrom("salons")
    .leftJoin("salon_settings", "salon_settings.salon_id", "salons.id")
    .select([
      "salons.id",
      "salons.name",
      "salons.timezone",
      "salon_settings.reminder_hours",
      "salon_settings.reminder_text",
    ]);
  if (salonId) query = query.where("salons.id", "=", salonId);
  return query.execute().then((rows) =>
    rows.map((row) => ({
      id: row.id,
      name: row.name,
      timezone: row.timezone,
      // Without saved settings, or with an empty text, the salon's defaults, as its settings page shows them.
      reminderHours: row.reminder_hours ?? defaultSalonSettings.reminder_hours,
      reminderText: row.reminder_text?.trim() || defaultSalonSettings.reminder_text,
    })),
  );
}

/**
 * Reminds every visit that starts within its salon's reminder hours and was not reminded at its current
 * start. The window is read from the clock at each run, so a stopped server catches up when it starts.
 * A visit or a salon that fails is logged and left for the next run; the others are reminded.
 */
export async function sendDueReminders({
  db,
  clock,
  log,
}: Pick<JobContext, "db" | "clock" | "log">): Promise<void> {
  for (const salon of await reminderSalons(db)) {
    try {
      await remindSalon(db, salon, clock.now(), log);
    } catch (error) {
      log.warn({ salon: salon.id, failure: failureText(error) }, "visit reminders of a salon failed");
    }
  }
}

async function remindSalon(db: Kysely<Database>, salon: ReminderSalon, now: Date, log: JobContext["log"]) {
  const until = instant(new Date(now.getTime() + salon.reminderHours * hour));
  const due = await db
    .selectFrom("appointments")
    .select(["id", "starts_at"])
    .where("salon_id", "=", salon.id)
    .where("status", "in", upcomingStatuses)
    // Only visits with someone to remind: the others would be picked again at every run. A client who
    // signs up later is reminded from then on.
    .where(
      "client_id",
      "in",
      reachableClientAccounts(db).select("users.client_id").where("users.salon_id", "=", salon.id),
    )
    .where("starts_at", ">", instant(now))
    .where("starts_at", "<=", until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("reminder_keys")
            .select("reminder_keys.appointment_id")
            .whereRef("reminder_keys.appointment_id", "=", "appointments.id")
            .whereRef("reminder_keys.starts_at", "=", "appointments.starts_at"),
        ),
      ),
    )
    .orderBy("starts_at")
    .execute();
  for (const visit of due) {
    try {
      await retriedTransaction(db, (trx) =>
        remindVisit(trx, { salon, visitId: visit.id, startsAt: visit.starts_at, now }),
      );
    } catch (error) {
      log.warn({ salon: salon.id, visit: visit.id, failure: failureText(error) }, "visit reminder failed");
    }
  }
}

/**
 * Writes the visit's reminder for its client's accounts, and its e-mail copy to a verified address. The key
 * (visit, start) is inserted first and does nothing when it is there: of two runners, one reminds.
 * Returns whether this call reminded.
 */
export async function remindVisit(
  trx: Kysely<Database>,
  input: { salon: ReminderSalon; visitId: string; startsAt: string; now: Date },
): Promise<boolean> {
  const { salon, now } = input;
  // A change of the visit under way is waited for, so that a visit just cancelled is not reminded.
  await lockRow(trx, "appointments", input.visitId, salon.id);
  // Still at that start and still ahead: a visit moved meanwhile is reminded at its new start.
  const visit = await trx
    .selectFrom("appointments")
    .innerJoin("staff", "staff.id", "appointments.staff_id")
    .select([
      "appointments.id",
      "appointments.client_id",
      "appointments.starts_at",
      "staff.name as staff_name",
    ])
    .where("appointments.id", "=", input.visitId)
    .where("appointments.salon_id", "=", salon.id)
    .where("appointments.starts_at", "=", input.startsAt)
    .where("appointments.status", "in", upcomingStatuses)
    .executeTakeFirst();
  if (!visit?.client_id) return false;
  const recipients = await clientAccounts(trx, visit.client_id);
  if (recipients.length === 0) return false;
  const key = await trx
    .insertInto("reminder_keys")
    .values({ appointment_id: visit.id, starts_at: visit.starts_at, created_at: instant(now) })
    .onConflict((oc) => oc.columns(["appointment_id", "starts_at"]).doNothing())
    .executeTakeFirst();
  if (Number(key.numInsertedOrUpdatedRows ?? 0) !== 1) return false;

  const lines = await trx
    .selectFrom("appointment_services")
    .select("name")
    .where("appointment_id", "=", visit.id)
    .orderBy("position")
    .execute();
  const start = DateTime.fromISO(visit.starts_at, { zone: salon.timezone });
  const term = [start.toFormat("dd.MM.yyyy"), start.toFormat("HH:mm"), ...lines.map((line) => line.name)]
    .concat(visit.staff_name)
    .join(", ");
  const title = "Przypomnienie o wizycie";
  const body = `${salon.reminderText}\nTermin: ${term}.`;
  await notify(trx, {
    salonId: salon.id,
    userIds: recipients,
    kind: "appointment_reminder",
    title,
    body,
    referenceId: visit.id,
    now,
  });
  const address = await verifiedCopiesAddress(trx, salon.id, visit.client_id);
  if (address) {
    await queueMail(trx, {
      salonId: salon.id,
      clientId: visit.client_id,
      kind: "visit_reminder",
      to: address,
      subject: `${title} – ${salon.name}`,
      text: `${body}\n\n${salon.name}`,
      now,
    });
  }
  return true;
}
