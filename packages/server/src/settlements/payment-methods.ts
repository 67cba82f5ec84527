import type { PaymentMethod } from "../db/tables.js";

/** The payment methods, in the order parts are stored, sent and shown. */
export const paymentMethods: readonly PaymentMethod[] = ["cash", "card", "transfer", "voucher"];

export function isPaymentMethod(code: string): code is PaymentMethod {
  return (paymentMethods as readonly string[]).includes(code);
}
