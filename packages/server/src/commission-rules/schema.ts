/*
 * Defines the shape of a rule as sent by the client and as returned to it, with the column list
 * that the queries select to build the latter.
 */
import { type Static, Type } from "typebox";
import type { CommissionBasis, CommissionKind } from "../db/tables.js";

/**
 * The integers carry no range here, since the limit of value depends on kind; saveRule checks
 * both.
 */
export const RuleBody = Type.Object({
  service_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()], { title: "Usługa" }),
  staff_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()], { title: "Pracownik" }),
  kind: Type.Enum(["percent", "fixed"], { title: "Rodzaj" }),
  basis: Type.Enum(["discounted", "paid"], { title: "Podstawa" }),
  value: Type.Integer({ title: "Prowizja" }),
  tip_share: Type.Integer({ title: "Część napiwku dla pracownika" }),
});
export type RuleBody = Static<typeof RuleBody>;

/** A commission rule on the wire. */
export interface CommissionRuleRecord {
  id: string;
  service_id: string | null;
  staff_id: string | null;
  kind: CommissionKind;
  basis: CommissionBasis;
  /**
   * Hundredths of a percent or grosze, depending on kind.
   */
  value: number;
  tip_share: number;
}

export const ruleColumns = ["id", "service_id", "staff_id", "kind", "basis", "value", "tip_share"] as const;
