/*
 * Adds loyalty, a waiting list entry, a change request and a reminder to a demo salon, on top of a
 * calendar whose visits are already stored. The programme's settings and rewards go in first, then
 * the completed visits are credited, and then the demo client gets an older history whose balance
 * is added to whatever those credits left. The request and the reminder each depend on a fitting
 * visit in the calendar and are skipped without one. Everything runs on the caller's transaction,
 * and times are reckoned from the passed now or from the planned visits.
 */
import type { Kysely } from "kysely";
import type { AccountSalon } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import type { Database } from "../db/tables.js";
import { writeLedgerEntry } from "../loyalty/points.js";
import { creditSettledVisit } from "../loyalty/visit-points.js";
import { wallDate } from "../notifications/notify.js";
import { reminderSalon, remindVisit } from "../reminders/visit-reminders.js";
import { storeRequest } from "../requests/create-request.js";
import { movedVisitConflict } from "../requests/requested-term.js";
import { demoAccounts } from "./demo-catalogue.js";
import type { DemoCalendar, PlannedVisit } from "./demo-visits.js";

export interface DemoEngagementInput {
  salon: AccountSalon;
  actorId: string;
  /**
   * Takes a position in demoClients; 0 is the demo account's client.
   */
  clientId: (index: number) => string;
  serviceId: (key: string) => string;
  calendar: DemoCalendar;
  /**
   * Gives the id of the appointment stored for a planned visit. The pending request reads that row
   * back and throws if it isn't there.
   */
  visitId: (visit: PlannedVisit) => string;
  now: Date;
}

/**
 * In milliseconds, 86,400,000, for arithmetic on epoch times.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * Shared by the programme's settings and the hand-written history, so that old visits earned what
 * the settings say.
 */
const pointsPerVisit = 20;

/**
 * The first reward is the one the demo client takes, so its threshold has to stay within the 105
 * points gathered by then in seedClientHistory.
 */
const demoRewards = [
  { name: "Henna i regulacja brwi gratis", threshold: 50 },
  { name: "Manicure hybrydowy 30 zł taniej", threshold: 100 },
  { name: "Oczyszczanie wodorowe twarzy gratis", threshold: 200 },
];

/**
 * The loyalty programme with rewards and points (the demo client's with a longer history and one reward
 * taken), a pending request and a waiting client for the team, and the demo client's reminder, written
 * with its key so that the reminder job does not send it again.
 */
export async function seedDemoEngagement(trx: Kysely<Database>, input: DemoEngagementInput): Promise<void> {
  const { salon, calendar, now } = input;
  const ago = (days: number) => new Date(now.getTime() - days * day);
  await trx
    .insertInto("loyalty_settings")
    .values({
      salon_id: salon.id,
      enabled: 1,
      points_per_visit: pointsPerVisit,
      expiry_days: 365,
      updated_at: instant(ago(120)),
    })
    .execute();
  // The service is marked removed in the catalogue, so serviceId still has to know its key.
  await trx
    .insertInto("loyalty_excluded_services")
    .values({ salon_id: salon.id, service_id: input.serviceId("paraffin"), position: 0 })
    .execute();
  // Kept in a variable because the history needs the id of the first one. The index spreads the
  // creation times over 120, 119 and 118 days back, which keeps the rewards in a definite order.
  const rewards = demoRewards.map((reward, index) => ({
    id: newId(),
    salon_id: salon.id,
    ...reward,
    created_at: instant(ago(120 - index)),
    removed_at: null,
  }));
  await trx.insertInto("loyalty_rewards").values(rewards).execute();

  // Every settled visit earned its points when it was settled.
  for (const visit of calendar.visits.filter((planned) => planned.status === "completed")) {
    // The visit's end stands in for now, so the points are dated when the visit finished and not
    // when the demo was made.
    await creditSettledVisit(trx, {
      salonId: salon.id,
      timezone: salon.timezone,
      visit: {
        id: input.visitId(visit),
        client_id: input.clientId(visit.client),
        starts_at: instant(new Date(visit.start)),
      },
      serviceIds: visit.lines.map((line) => input.serviceId(line.service)),
      now: new Date(visit.end),
    });
  }
  // Comes after the credits above, as its final write adds to an account they may have opened.
  await seedClientHistory(trx, {
    salonId: salon.id,
    timezone: salon.timezone,
    clientId: input.clientId(demoAccounts.client.client),
    ago,
    reward: rewards[0],
  });

  await seedPendingRequest(trx, input);
  // Waits for any staff member, hence the null staff_id, within the 14 days from now. Nothing has
  // been offered yet.
  await trx
    .insertInto("waitlist_entries")
    .values({
      id: newId(),
      salon_id: salon.id,
      client_id: input.clientId(2),
      service_id: input.serviceId("balayage"),
      staff_id: null,
      starts_at: instant(now),
      ends_at: instant(new Date(now.getTime() + 14 * day)),
      status: "waiting",
      offered_starts_at: null,
      created_by: input.actorId,
      created_at: instant(ago(1)),
      updated_at: instant(ago(1)),
    })
    .execute();

  const reminded = calendar.reminderVisit;
  const reminding = await reminderSalon(trx, salon.id);
  // Without a reminder visit in the calendar, or without reminder data for the salon, no reminder
  // is written.
  if (reminded && reminding) {
    await remindVisit(trx, {
      salon: reminding,
      visitId: input.visitId(reminded),
      startsAt: instant(new Date(reminded.start)),
      now,
    });
  }
}

/** Earlier visits of the demo client, from before the calendar's weeks, and a reward taken among them. */
async function seedClientHistory(
  trx: Kysely<Database>,
  input: {
    salonId: string;
    timezone: string;
    clientId: string;
    ago: (days: number) => Date;
    reward: { id: string; name: string; threshold: number } | undefined;
  },
): Promise<void> {
  const { salonId, timezone, clientId, ago, reward } = input;
  // Seven visits at 20 points and a confirmation at 5 make 145. The confirmation is listed last
  // but carries its own date, a day before the visit of 75 days ago.
  const entries: { days: number; kind: "visit" | "confirmation"; delta: number }[] = [
    ...[100, 90, 75, 60, 45, 30, 20].map((days) => ({ days, kind: "visit" as const, delta: pointsPerVisit })),
    { days: 76, kind: "confirmation", delta: 5 },
  ];
  // Sums the same deltas that go to the ledger, so that the account and its entries agree.
  let balance = 0;
  for (const entry of entries) {
    const at = ago(entry.days);
    // These visits have no appointment rows, hence the null appointmentId; the reason text carries
    // the date instead.
    await writeLedgerEntry(trx, {
      salonId,
      clientId,
      kind: entry.kind,
      appointmentId: null,
      delta: entry.delta,
      reason: entry.kind === "visit" ? `Wizyta ${wallDate(instant(at), timezone)}` : "Potwierdzenie wizyty",
      now: at,
    });
    balance += entry.delta;
  }
  if (reward) {
    // Falls between the visits of 45 and 30 days ago: five visits and the confirmation give 105
    // points, so the reward of 50 is affordable and leaves 55.
    const at = ago(40);
    await trx
      .insertInto("loyalty_redemptions")
      .values({
        id: newId(),
        salon_id: salonId,
        client_id: clientId,
        reward_id: reward.id,
        request_id: newId(),
        reward_name: reward.name,
        points: reward.threshold,
        created_at: instant(at),
      })
      .execute();
    // The redemption row alone doesn't touch the points; this negative entry takes them off the
    // ledger.
    await writeLedgerEntry(trx, {
      salonId,
      clientId,
      kind: "redemption",
      appointmentId: null,
      delta: -reward.threshold,
      reason: `Nagroda: ${reward.name}`,
      now: at,
    });
    // Leaves 145 - 50 = 95. The version below grows by 9, for the eight entries and this
    // redemption.
    balance -= reward.threshold;
  }
  // The account exists already when the calendar's settled visit was credited; else it starts here.
  await trx
    .insertInto("loyalty_accounts")
    .values({
      client_id: clientId,
      salon_id: salonId,
      balance,
      version: entries.length + 1,
      updated_at: instant(ago(40)),
    })
    .onConflict((oc) =>
      oc.column("client_id").doUpdateSet((eb) => ({
        balance: eb("loyalty_accounts.balance", "+", balance),
        version: eb("loyalty_accounts.version", "+", entries.length + 1),
      })),
    )
    .execute();
}

/** A client who is not the demo account asks to move a visit a day later, or to cancel it when that is taken. */
async function seedPendingRequest(trx: Kysely<Database>, input: DemoEngagementInput): Promise<void> {
  const { salon, calendar, now } = input;
  const accountClient = demoAccounts.client.client;
  // The first confirmed visit more than two days ahead. The demo client is passed over, so the
  // request comes from someone else.
  const planned = calendar.visits.find(
    (visit) =>
      visit.status === "confirmed" && visit.client !== accountClient && visit.start - now.getTime() > 2 * day,
  );
  if (!planned) return;
  const stored = await trx
    .selectFrom("appointments")
    .selectAll()
    .where("id", "=", input.visitId(planned))
    .executeTakeFirstOrThrow();
  // Number() gives a plain number even where the driver returns the column as a string.
  const visit = { ...stored, version: Number(stored.version) };
  const later = new Date(planned.start + day);
  const taken = await movedVisitConflict(trx, { salon, visit, startsAt: later });
  // Dated half an hour before now. A cancellation carries no requested start, so kind,
  // requestedStart and reason all have to follow the same taken value.
  await storeRequest(trx, {
    salon,
    clientId: input.clientId(planned.client),
    visit,
    kind: taken ? "cancel" : "reschedule",
    requestedStart: taken ? null : instant(later),
    reason: taken ? "Wypadł mi wyjazd służbowy." : "Czy mogę przyjść dzień później o tej samej porze?",
    authorId: null,
    now: new Date(now.getTime() - 30 * 60 * 1000),
  });
}
