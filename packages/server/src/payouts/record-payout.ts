import type { Kysely } from "kysely";
import { recordAudit } from "../audit/record-audit.js";
import type { Account } from "../auth/account.js";
import { instant } from "../clock.js";
import { newId } from "../db/ids.js";
import { lockRow } from "../db/lock-row.js";
import type { Database } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import { remainingPay } from "../reports/month/team-pay.js";
import { reportMonth } from "../reports/periods/report-month.js";
import type { PayoutBody, PayoutRecord } from "./schema.js";

/**
 * Records that a team member was paid for a month, up to what is still due. Payouts of one member take
 * turns, so that a double tap or a retry finds the first one stored and cannot pay twice.
 */
export async function recordPayout(
  trx: Kysely<Database>,
  input: { account: Account; body: PayoutBody; now: Date },
): Promise<PayoutRecord> {
  const { account, body } = input;
  const { salon } = account;
  const month = reportMonth(body.month);
  await lockRow(trx, "staff", body.staff_id, salon.id);
  const member = await trx
    .selectFrom("staff")
    .select("id")
    .where("id", "=", body.staff_id)
    .where("salon_id", "=", salon.id)
    .executeTakeFirst();
  // Removed members too: what they earned is still theirs.
  if (!member) throw invalid("Wybierz pracownika z tego salonu.");
  const remaining = await remainingPay(trx, {
    salonId: salon.id,
    timezone: salon.timezone,
    month,
    staffId: member.id,
  });
  if (remaining <= 0) throw new HttpError(409, "Brak kwoty do wypłaty za ten miesiąc.");
  if (body.amount > remaining) {
    throw new HttpError(409, "Kwota przekracza pozostałe wynagrodzenie. Odśwież dane.");
  }
  const record: PayoutRecord = {
    id: newId(),
    staff_id: member.id,
    month: month.key,
    amount: body.amount,
    created_by: account.user.id,
    created_at: instant(input.now),
  };
  await trx
    .insertInto("team_payouts")
    .values({ ...record, salon_id: salon.id })
    .execute();
  await recordAudit(trx, {
    salonId: salon.id,
    userId: account.user.id,
    action: "record_payout",
    entity: "team_payout",
    entityId: record.id,
    data: { staff_id: member.id, month: month.key, amount: body.amount, remaining_before: remaining },
    at: input.now,
  });
  return record;
}
