import { ApiError } from "../core/api/api";
import { isRecord, type JsonRecord, numberOf, textOf } from "../core/snapshot/snapshot";
import { decimalAmount, money } from "../core/ui/formats";

// The settlement dialog's arithmetic, all in integer grosze. The server's figures are final; these keep the
// running summary and build what is sent.

export type PaymentMethod = "cash" | "card" | "transfer" | "voucher";
export type PaymentMode = "cash" | "card" | "mixed";

/** In the order of the fields, of the parts sent and of the receipt's lines. */
export const paymentMethods: readonly { code: PaymentMethod; label: string }[] = [
  { code: "cash", label: "Gotówka" },
  { code: "card", label: "Karta" },
  { code: "transfer", label: "Przelew" },
  { code: "voucher", label: "Bon" },
];

/** A method the app does not know is shown by its code. */
export function methodLabel(code: string): string {
  return paymentMethods.find((method) => method.code === code)?.label ?? code;
}

export interface VisitLine {
  serviceId: string;
  name: string;
  category: string;
  price: number;
  minutes: number;
}

/** What the dialog reads of the appointment it settles. */
export interface SettledVisit {
  id: string;
  version: unknown;
  price: number;
  startsAt: string;
  endsAt: string;
  clientName: string;
  clientStatus: string;
  lines: VisitLine[];
}

export function settledVisit(appointment: JsonRecord): SettledVisit {
  const services = Array.isArray(appointment.services) ? appointment.services.filter(isRecord) : [];
  return {
    id: textOf(appointment.id),
    version: appointment.version,
    price: numberOf(appointment.price),
    startsAt: textOf(appointment.starts_at),
    endsAt: textOf(appointment.ends_at),
    clientName: textOf(appointment.client_name) || "Klient",
    clientStatus: textOf(appointment.client_status) || "Rozliczenie wizyty",
    lines: services.map((line) => ({
      serviceId: textOf(line.service_id),
      name: textOf(line.name),
      category: textOf(line.category),
      price: numberOf(line.price),
      minutes: numberOf(line.minutes),
    })),
  };
}

/** Each service once, in the visit's order: one price field each. */
export function distinctServices(visit: SettledVisit): VisitLine[] {
  const seen = new Set<string>();
  return visit.lines.filter((line) => !seen.has(line.serviceId) && seen.add(line.serviceId));
}

export interface SettlementForm {
  prices: Record<string, string>;
  duration: string;
  discount: string;
  percent: boolean;
  tip: string;
  mode: PaymentMode;
  amounts: Record<PaymentMethod, string>;
  /** Set by the first change of a price, never reset: a price changed and restored is still sent. */
  pricesEdited: boolean;
  /** UTC instant, set once the duration is changed. */
  actualEnd: string | null;
}

const emptyAmounts = (): Record<PaymentMethod, string> => ({ cash: "", card: "", transfer: "", voucher: "" });

/** One method holding money is its own mode when it is cash or card; anything else is "mixed". */
export function modeFor(paying: readonly PaymentMethod[]): PaymentMode {
  const [only] = paying;
  return paying.length === 1 && (only === "cash" || only === "card") ? only : "mixed";
}

function minutesBetween(start: string, end: string): number | null {
  const from = Date.parse(start);
  const to = Date.parse(end);
  return Number.isNaN(from) || Number.isNaN(to) ? null : Math.trunc((to - from) / 60_000);
}

/** The dialog as it opens: the planned figures, or those of the settlement being corrected. */
export function openingForm(visit: SettledVisit, settlement?: JsonRecord): SettlementForm {
  const prices: Record<string, string> = {};
  for (const line of distinctServices(visit)) prices[line.serviceId] = decimalAmount(line.price);
  const minutes =
    minutesBetween(visit.startsAt, visit.endsAt) ?? visit.lines.reduce((sum, line) => sum + line.minutes, 0);
  const amounts = emptyAmounts();
  if (settlement === undefined) {
    amounts.cash = decimalAmount(visit.price);
  } else {
    const parts = Array.isArray(settlement.parts) ? settlement.parts.filter(isRecord) : [];
    for (const part of parts) {
      const method = paymentMethods.find((known) => known.code === part.method);
      if (method) amounts[method.code] = decimalAmount(numberOf(part.amount));
    }
  }
  const paying = paymentMethods
    .filter(({ code }) => amountOrZero(amounts[code]) >= 1)
    .map(({ code }) => code);
  return {
    prices,
    duration: String(minutes),
    discount: decimalAmount(numberOf(settlement?.discount)),
    percent: false,
    tip: decimalAmount(numberOf(settlement?.tip)),
    mode: modeFor(paying),
    amounts,
    pricesEdited: false,
    actualEnd: null,
  };
}

function amountOrZero(text: string): number {
  try {
    return money(text);
  } catch {
    return 0;
  }
}

/** The sum of the price fields once a price was changed (each line at its service's price), else the plan. */
export function basePrice(form: SettlementForm, visit: SettledVisit): number {
  if (!form.pricesEdited) return visit.price;
  return visit.lines.reduce((sum, line) => sum + money(form.prices[line.serviceId] ?? ""), 0);
}

const percentTooHigh = "Rabat nie może przekroczyć 100%.";

/** An amount, or hundredths of a percent of the base price rounded to the nearest grosz, halves up. */
export function discountAmount(form: SettlementForm, visit: SettledVisit): number {
  const value = money(form.discount);
  if (!form.percent) return value;
  if (value > 10_000) throw new ApiError(percentTooHigh, 0);
  return Math.floor((basePrice(form, visit) * value + 5000) / 10_000);
}

export function totalDue(form: SettlementForm, visit: SettledVisit): number {
  return basePrice(form, visit) + money(form.tip) - discountAmount(form, visit);
}

export interface SettlementSummary {
  base: number;
  discount: number;
  tip: number;
  total: number;
}

/** The summary's figures; null when one cannot be read ("—" and "Sprawdź kwoty"). */
export function summaryOf(form: SettlementForm, visit: SettledVisit): SettlementSummary | null {
  try {
    const base = basePrice(form, visit);
    const discount = discountAmount(form, visit);
    const tip = money(form.tip);
    return { base, discount, tip, total: base + tip - discount };
  } catch {
    return null;
  }
}

/**
 * Outside "mixed", the whole amount due goes to the chosen method and the others are emptied, in table order.
 * When the amount cannot be computed the walk stops at the chosen method: it and those after it keep their text.
 */
export function syncPayment(form: SettlementForm, visit: SettledVisit): SettlementForm {
  if (form.mode === "mixed") return form;
  const amounts = { ...form.amounts };
  for (const { code } of paymentMethods) {
    if (code !== form.mode) {
      amounts[code] = "";
      continue;
    }
    try {
      amounts[code] = decimalAmount(totalDue(form, visit));
    } catch {
      // The fields not yet reached keep their text.
      break;
    }
  }
  return { ...form, amounts };
}

/** Loose reading for the mode only: "," or "." as the point, anything unreadable is 0. */
function typedValue(text: string): number {
  const value = Number(text.trim().replaceAll(",", "."));
  return Number.isFinite(value) ? value : 0;
}

/** A payment field typed into: no sync, but the mode follows which fields now hold money. */
export function typeAmount(form: SettlementForm, method: PaymentMethod, text: string): SettlementForm {
  const amounts = { ...form.amounts, [method]: text };
  const paying = paymentMethods.filter(({ code }) => typedValue(amounts[code]) > 0).map(({ code }) => code);
  return { ...form, amounts, mode: modeFor(paying) };
}

export type StepTarget = { kind: "duration" } | { kind: "price"; serviceId: string };

const badStepValue = "Wpisz prawidłową wartość.";
const durationStep = 15;
const priceStep = 500;
const largestPrice = 100_000_000;

function wholeMinutes(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** A step field's text changed, by typing or by its buttons. */
export function updateStep(
  form: SettlementForm,
  target: StepTarget,
  text: string,
  visit: SettledVisit,
): SettlementForm {
  if (target.kind === "duration") {
    const minutes = wholeMinutes(text);
    const start = Date.parse(visit.startsAt);
    const actualEnd =
      minutes === null || Number.isNaN(start)
        ? form.actualEnd
        : new Date(start + minutes * 60_000).toISOString();
    return { ...form, duration: text, actualEnd };
  }
  const edited = { ...form, prices: { ...form.prices, [target.serviceId]: text }, pricesEdited: true };
  return syncPayment(edited, visit);
}

/** A minus (-1) or plus (+1) press: the step, kept within bounds, then handled as typed. */
export function stepField(
  form: SettlementForm,
  target: StepTarget,
  direction: 1 | -1,
  visit: SettledVisit,
): SettlementForm {
  if (target.kind === "duration") {
    const minutes = wholeMinutes(form.duration);
    if (minutes === null) throw new ApiError(badStepValue, 0);
    const next = Math.min(1440, Math.max(1, minutes + direction * durationStep));
    return updateStep(form, target, String(next), visit);
  }
  let price: number;
  try {
    price = money(form.prices[target.serviceId] ?? "");
  } catch {
    throw new ApiError(badStepValue, 0);
  }
  const next = Math.min(largestPrice, Math.max(0, price + direction * priceStep));
  return updateStep(form, target, decimalAmount(next), visit);
}

/** What both calls send; amounts read strictly, so a bad field fails with the parser's sentence. */
function sentFigures(form: SettlementForm, visit: SettledVisit) {
  const read = paymentMethods.map(({ code }) => ({ method: code, amount: money(form.amounts[code]) }));
  const payments = read.reduce((sum, part) => sum + part.amount, 0);
  const discount = discountAmount(form, visit);
  const tip = money(form.tip);
  const servicePrices = form.pricesEdited
    ? Object.fromEntries(
        distinctServices(visit).map((line) => [line.serviceId, money(form.prices[line.serviceId] ?? "")]),
      )
    : undefined;
  return {
    payments,
    discount,
    tip,
    parts: read.filter((part) => part.amount >= 1),
    servicePrices,
  };
}

/** The figures as both calls send them, the preview's way: its price change is always confirmed. */
function figuresBody(form: SettlementForm, visit: SettledVisit) {
  const figures = sentFigures(form, visit);
  return {
    version: visit.version,
    agreed_price: figures.payments + figures.discount - figures.tip,
    ...(figures.servicePrices ? { service_prices: figures.servicePrices } : {}),
    price_change_confirmed: true,
    discount: figures.discount,
    tip: figures.tip,
    parts: figures.parts,
  };
}

export function previewBody(form: SettlementForm, visit: SettledVisit, reason: string) {
  return { ...figuresBody(form, visit), reason };
}

export interface SaveFigures {
  planned: number;
  agreed: number;
  afterDiscount: number;
  tip: number;
  payments: number;
}

/** The figures the save asks about; a tip above the payments is refused before any question. */
export function saveFigures(form: SettlementForm, visit: SettledVisit): SaveFigures {
  const figures = sentFigures(form, visit);
  const afterDiscount = figures.payments - figures.tip;
  if (afterDiscount < 0) throw new ApiError("Napiwek nie może przekraczać sumy płatności.", 0);
  return {
    planned: visit.price,
    agreed: afterDiscount + figures.discount,
    afterDiscount,
    tip: figures.tip,
    payments: figures.payments,
  };
}

/**
 * The save's body: the preview's figures, a price change confirmed only where there is one (the dialog has
 * asked about it before it saves), and the actual end once the duration was changed.
 */
export function settleBody(form: SettlementForm, visit: SettledVisit, reason: string) {
  const body = figuresBody(form, visit);
  return {
    ...body,
    price_change_confirmed: body.agreed_price !== visit.price,
    ...(form.actualEnd !== null ? { actual_ended_at: form.actualEnd } : {}),
    reason,
  };
}

/**
 * Which preview answer may still be shown: only that of the latest preview sent, and only while the figures
 * have not changed since it was sent.
 */
export class PreviewGate {
  private latest = 0;

  /** Every answer still on its way becomes stale; the ticket returned is that of a preview sent now. */
  renew(): number {
    this.latest += 1;
    return this.latest;
  }

  accepts(ticket: number): boolean {
    return ticket === this.latest;
  }
}
