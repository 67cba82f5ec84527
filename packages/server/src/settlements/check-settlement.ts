/*
 * Decides whether a settlement may go ahead and works out its figures, for previewSettlement and
 * settleVisit alike. A request is tested against the visit first, then on its own amounts and
 * payments, then against rows read from the database, and the first failure throws. What passes
 * goes to settlementFigures, and the result carries what settleVisit needs for its writes. The
 * version is tested once more there, in the update itself.
 */
import type { Kysely, Selectable } from "kysely";
import { longestVisitMs } from "../appointments/visit-length.js";
import { type VisitRow, visitOfCaller } from "../appointments/visit-record.js";
import type { Account } from "../auth/account.js";
import { instant, readInstant } from "../clock.js";
import type { Database, SettlementsTable } from "../db/tables.js";
import { HttpError, invalid } from "../http/errors.js";
import { type Figures, type RuleTerms, settlementFigures } from "./figures.js";
import { isPaymentMethod, paymentMethods } from "./payment-methods.js";
import type { PreviewBody, SettlementPart } from "./schema.js";

/**
 * In grosze, so 10 000 000 zł; sums of a few such amounts stay far below 2^53 and are exact.
 */
const maxAmount = 1_000_000_000;

/**
 * Also thrown by settleVisit when its update matches no row, so a stale version gives the same 409
 * wherever it is noticed.
 */
export function visitChanged(): HttpError {
  return new HttpError(409, "Wizyta została w międzyczasie zmieniona. Odśwież dane i spróbuj ponownie.");
}

export interface SettlementRequest {
  account: Account;
  appointmentId: string;
  body: PreviewBody & { actual_ended_at?: string | undefined };
  /** A saved correction needs its reason; a preview of one does not. */
  saving: boolean;
}

export interface BookedLine {
  service_id: string;
  name: string;
}

export interface CheckedSettlement {
  visit: VisitRow;
  /** The visit's services, in order. */
  booked: BookedLine[];
  /** The revision in force, which a save corrects. */
  previous: Selectable<SettlementsTable> | null;
  /** The payments in method order. */
  parts: SettlementPart[];
  /** The visit's real end, when given. */
  endsAt: string | null;
  figures: Figures;
}

/**
 * Every check of a settlement or its preview, in order: the visit, its version, its status and the caller's
 * role, then the fields. Reads only; the figures come out of the rules in force now.
 */
export async function checkSettlement(
  trx: Kysely<Database>,
  request: SettlementRequest,
): Promise<CheckedSettlement> {
  const { account, body } = request;
  const visit = await visitOfCaller(trx, account, request.appointmentId);
  // A settle raises the version, so a repeat of the same request stops here instead of being taken
  // for a correction of the settlement it has just made.
  if (body.version !== visit.version) throw visitChanged();
  if (visit.status === "completed") {
    if (account.user.role !== "owner") {
      throw new HttpError(403, "Korektę rozliczenia może wykonać tylko właściciel.");
    }
    if (request.saving && !body.reason.trim()) throw invalid("Podaj powód korekty.");
  } else if (visit.status !== "in_progress") {
    throw invalid("Rozliczyć można tylko wizytę w trakcie.");
  }

  const servicePrices = new Map(Object.entries(body.service_prices ?? {}));
  checkAmount(body.agreed_price, "Cena przed rabatem");
  checkAmount(body.discount, "Rabat");
  checkAmount(body.tip, "Napiwek");
  for (const price of servicePrices.values()) checkAmount(price, "Cena usługi");
  const parts = checkedParts(body.parts);
  const paid = parts.reduce((sum, part) => sum + part.amount, 0);
  // Price 10000, discount 1000 and tip 500 need parts adding up to 9500. An empty list of parts
  // passes only when this comes to 0.
  if (paid !== body.agreed_price - body.discount + body.tip) {
    throw invalid("Suma płatności nie zgadza się z kwotą do zapłaty.");
  }
  // The sum test alone would pass price 100, discount 200 and tip 100 with no parts, as both sides
  // are 0. The split by discounted prices relies on this limit.
  if (body.discount > body.agreed_price) throw invalid("Rabat nie może przekraczać ceny usług.");
  if (body.agreed_price !== visit.price && !body.price_change_confirmed) {
    throw invalid("Potwierdź cenę inną niż planowana.");
  }
  const booked = await trx
    .selectFrom("appointment_services")
    .select(["service_id", "name", "price", "position"])
    .where("appointment_id", "=", visit.id)
    .orderBy("position")
    .execute();
  const bookedServices = new Set(booked.map((line) => line.service_id));
  if ([...servicePrices.keys()].some((serviceId) => !bookedServices.has(serviceId))) {
    throw invalid("Ceny można podać tylko dla usług tej wizyty.");
  }
  // When this is null, settleVisit keeps the visit's ends_at.
  const endsAt =
    body.actual_ended_at === undefined ? null : checkedEnd(body.actual_ended_at, visit.starts_at);

  const previous =
    (await trx
      .selectFrom("settlements")
      .selectAll()
      .where("appointment_id", "=", visit.id)
      .where("superseded", "=", 0)
      .executeTakeFirst()) ?? null;
  // Matched below by position as well as service, so a service booked twice would keep each line's
  // own corrected price.
  const previousLines = previous
    ? await trx
        .selectFrom("settlement_lines")
        .select(["service_id", "price", "position"])
        .where("settlement_id", "=", previous.id)
        .execute()
    : [];
  const rules = await rulesInForce(trx, account.salon.id);
  const figures = settlementFigures({
    staffId: visit.staff_id,
    lines: booked.map((line, index) => {
      // A correction starts from the corrected split unless prices are given anew.
      const corrected = previousLines.find(
        (earlier) => earlier.position === index && earlier.service_id === line.service_id,
      );
      // Weights are proportions, not final prices: 6000 and 4000 with an agreed price of 9000 give
      // lines of 5400 and 3600.
      return {
        serviceId: line.service_id,
        weight: servicePrices.get(line.service_id) ?? corrected?.price ?? line.price,
      };
    }),
    agreedPrice: body.agreed_price,
    discount: body.discount,
    tip: body.tip,
    vouchers: parts.filter((part) => part.method === "voucher").reduce((sum, part) => sum + part.amount, 0),
    rules,
  });
  return {
    visit,
    booked: booked.map(({ service_id, name }) => ({ service_id, name })),
    previous,
    parts,
    endsAt,
    figures,
  };
}

function checkAmount(value: number, title: string): void {
  if (!Number.isSafeInteger(value) || value < 0 || value > maxAmount) {
    throw invalid(`Pole „${title}” ma nieprawidłową wartość.`);
  }
}

function checkedParts(parts: PreviewBody["parts"]): SettlementPart[] {
  const seen = new Map<string, SettlementPart>();
  for (const part of parts) {
    if (!isPaymentMethod(part.method)) throw invalid("Nieznany sposób płatności.");
    if (seen.has(part.method)) throw invalid("Każdy sposób płatności można podać tylko raz.");
    // checkAmount lets 0 through, so an empty payment has to be refused here.
    if (part.amount < 1) throw invalid("Kwota płatności musi wynosić co najmniej 0,01 zł.");
    checkAmount(part.amount, "Kwota płatności");
    seen.set(part.method, { method: part.method, amount: part.amount });
  }
  // Walking paymentMethods instead of the request fixes the order: voucher then cash comes out as
  // cash then voucher, and unused methods add nothing.
  return paymentMethods.flatMap((method) => seen.get(method) ?? []);
}

function checkedEnd(text: string, startsAt: string): string {
  const end = readInstant(text);
  const length = end ? end.getTime() - Date.parse(startsAt) : Number.NaN;
  // An unreadable time gives NaN, which fails both comparisons. An end equal to the start is
  // refused; one exactly longestVisitMs later is accepted.
  if (!end || !(length > 0 && length <= longestVisitMs)) {
    throw invalid("Koniec wizyty musi być po jej początku, najpóźniej 24 godziny później.");
  }
  return instant(end);
}

/**
 * Loads the whole salon's rules, since ruleFor may fall back from a staff member's rule to the
 * service's or the salon's default.
 */
async function rulesInForce(trx: Kysely<Database>, salonId: string): Promise<RuleTerms[]> {
  return trx
    .selectFrom("commission_rules")
    .select(["id", "service_id", "staff_id", "kind", "basis", "value", "tip_share"])
    .where("salon_id", "=", salonId)
    .execute();
}
