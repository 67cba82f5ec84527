/*
 * Defines what the settlement routes accept, as TypeBox schemas with types derived from them, and
 * the shapes they answer with. The schemas test form only; checkSettlement applies the rules that
 * need the visit or several fields together. All amounts are in grosze.
 */
import { type Static, Type } from "typebox";
import type { PaymentMethod } from "../db/tables.js";

// Amounts are checked for their bounds by the rules, after the visit and its version, so that a repeated
// settle is always answered 409 first.
const amount = (title: string) => Type.Integer({ title });

/**
 * The method is any short string here; checkedParts refuses unknown codes with a message of its
 * own.
 */
const PaymentPart = Type.Object({
  method: Type.String({ title: "Sposób płatności", maxLength: 32 }),
  amount: amount("Kwota płatności"),
});

/**
 * Spread into both bodies, so a field added here reaches the preview and the settle together.
 */
const settlementFields = {
  version: Type.Integer({ title: "Wersja wizyty" }),
  agreed_price: amount("Cena przed rabatem"),
  service_prices: Type.Optional(
    Type.Record(Type.String({ maxLength: 64 }), amount("Cena usługi"), {
      title: "Ceny usług",
      maxProperties: 100,
    }),
  ),
  price_change_confirmed: Type.Boolean({ title: "Potwierdzenie ceny" }),
  discount: amount("Rabat"),
  tip: amount("Napiwek"),
  parts: Type.Array(PaymentPart, { title: "Podział płatności", maxItems: 8 }),
  reason: Type.String({ title: "Powód korekty", maxLength: 2000 }),
};

export const PreviewBody = Type.Object(settlementFields);
export type PreviewBody = Static<typeof PreviewBody>;

export const SettleBody = Type.Object({
  ...settlementFields,
  actual_ended_at: Type.Optional(Type.String({ title: "Koniec wizyty", maxLength: 40 })),
});
export type SettleBody = Static<typeof SettleBody>;

export interface SettlementPreview {
  commission: number;
  staff_tip: number;
  /**
   * The price after discount, without the tip: 10000 less 1000 with a tip of 500 gives 9000.
   */
  total: number;
}

export interface SettlementPart {
  method: PaymentMethod;
  amount: number;
}

/**
 * The two optional fields are absent, not null, in a client's receipt; a null rule_id means no
 * rule applied.
 */
export interface SettlementLineRecord {
  service_id: string;
  name: string;
  price: number;
  discount: number;
  voucher_share: number;
  rule_id?: string | null;
  commission?: number;
}

export interface SettlementRevision {
  reason: string;
  total: number;
  tip: number;
  commission: number;
  created_at: string;
}

/** The settlement as GET /api/appointments/{id}/settlement answers it; a client's lacks the staff pay. */
export interface SettlementRecord {
  id: string;
  appointment_id: string;
  staff_id: string;
  base_price: number;
  discount: number;
  total: number;
  tip: number;
  parts: SettlementPart[];
  commission?: number;
  staff_tip?: number;
  lines: SettlementLineRecord[];
  reason: string;
  /**
   * Null for a visit's first settlement; a correction names the revision it superseded.
   */
  replaces_id: string | null;
  created_by: string;
  created_at: string;
  revisions?: SettlementRevision[];
}
