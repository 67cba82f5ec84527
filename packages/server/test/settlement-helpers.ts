import type { Kysely } from "kysely";
import type { Database } from "../src/db/tables.js";
import { bearer, type TestServer } from "./test-server.js";

/** The body of a settle or a preview, as the settlement dialog sends it. */
export interface SettleRequest {
  version: number;
  agreed_price: number;
  service_prices?: Record<string, number>;
  price_change_confirmed: boolean;
  discount: number;
  tip: number;
  parts: { method: string; amount: number }[];
  actual_ended_at?: string;
  reason: string;
}

/** A first settlement of a visit planned at `price`, paid in cash. */
export function cashSettlement(price: number, extra: Partial<SettleRequest> = {}): SettleRequest {
  return {
    version: 1,
    agreed_price: price,
    price_change_confirmed: false,
    discount: 0,
    tip: 0,
    parts: price > 0 ? [{ method: "cash", amount: price }] : [],
    reason: "",
    ...extra,
  };
}

export function settle(server: TestServer, token: string, visitId: string, body: unknown) {
  return server.app.inject({
    method: "POST",
    url: `/api/appointments/${visitId}/settle`,
    headers: bearer(token),
    payload: body as object,
  });
}

export function preview(server: TestServer, token: string, visitId: string, body: unknown) {
  return server.app.inject({
    method: "POST",
    url: `/api/appointments/${visitId}/settlement-preview`,
    headers: bearer(token),
    payload: body as object,
  });
}

export function receipt(server: TestServer, token: string, visitId: string) {
  return server.app.inject({
    method: "GET",
    url: `/api/appointments/${visitId}/settlement`,
    headers: bearer(token),
  });
}

/** The salon's snapshot revision, which every change of the snapshot's data moves on. */
export async function salonRevision(db: Kysely<Database>, salonId: string): Promise<number> {
  const salon = await db
    .selectFrom("salons")
    .select("revision")
    .where("id", "=", salonId)
    .executeTakeFirstOrThrow();
  return Number(salon.revision);
}
