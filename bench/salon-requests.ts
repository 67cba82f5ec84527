// Requests to a salon server in this process, read as the browser's bytes on the wire, and the free slots
// that the benchmarks book into.
import { DateTime } from "luxon";
import type { SalonDatabase } from "../packages/server/src/db/connection.js";
import type { SalonServer } from "../packages/server/src/http/context.js";
import { freeStartMinute, type LargeSalon, timezone } from "./large-salon.js";

export interface Answer {
  status: number;
  /** The body as sent, compressed when the server compressed it. */
  body: Buffer;
  headers: Record<string, string | string[] | number | undefined>;
}

export function salonRequests(app: SalonServer, token: string) {
  // Read as a stream: inject's own decoding of a body of megabytes would outweigh what is measured.
  const answer = (method: "GET" | "POST", url: string, headers: Record<string, string>, payload?: unknown) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
      payloadAsStream: true,
    });
  /** The answer's body read to its end, each chunk handed to `chunk`. */
  const read = async (
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    chunk: (piece: Buffer) => void,
    payload?: unknown,
  ) => {
    const response = await answer(method, url, headers, payload);
    for await (const piece of response.stream()) chunk(piece as Buffer);
    return response;
  };
  const send = async (
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string> = {},
    payload?: unknown,
  ): Promise<Answer> => {
    const chunks: Buffer[] = [];
    const response = await read(method, url, headers, (piece) => chunks.push(piece), payload);
    return { status: response.statusCode, body: Buffer.concat(chunks), headers: response.headers };
  };
  return {
    get: (url: string, headers?: Record<string, string>) => send("GET", url, headers),
    post: (url: string, payload: unknown) => send("POST", url, {}, payload),
    /**
     * A GET whose body is read to its end and counted but not kept, as a throughput figure wants: joining a
     * body of megabytes into one buffer would be the measuring side's work, not the server's.
     */
    drained: async (
      url: string,
      headers: Record<string, string> = {},
    ): Promise<{ status: number; bytes: number }> => {
      let bytes = 0;
      const response = await read("GET", url, headers, (piece) => {
        bytes += piece.length;
      });
      return { status: response.statusCode, bytes };
    },
  };
}

export interface FreeSlot {
  staffId: string;
  stationId: string;
  serviceId: string;
  startsAt: string;
}

/**
 * Slots no visit or block holds: 14:00 in the gap between the fixture's visit slots, on a later working day
 * for each staff member in turn. A booking there may still meet one made earlier in the run (a series
 * reaches weeks ahead); the caller moves on to the next slot then.
 */
export async function freeSlots(database: SalonDatabase, salon: LargeSalon, now: Date) {
  const offers = await database.db
    .selectFrom("staff_services")
    .select(["staff_id", "service_id"])
    .where("salon_id", "=", salon.salonId)
    .execute();
  const firstDay = DateTime.fromJSDate(now, { zone: timezone }).startOf("day").plus({ days: 1 });
  function* slots(): Generator<FreeSlot> {
    for (let day = firstDay; ; day = day.plus({ days: 1 })) {
      if (day.weekday === 7) continue;
      const startsAt = day.plus({ minutes: freeStartMinute }).toUTC().toISO() as string;
      for (const [i, member] of salon.staff.entries()) {
        const stationId = salon.stationIds[i];
        const serviceId = offers.find((offer) => offer.staff_id === member.id)?.service_id;
        if (!stationId || !serviceId) throw new Error("a staff member has no station or service");
        yield { staffId: member.id, stationId, serviceId, startsAt };
      }
    }
  }
  const free = slots();
  return (): FreeSlot => free.next().value as FreeSlot;
}

/** The request body that books the slot for a known client. */
export function bookingOf(slot: FreeSlot, clientId: string, repeatCount = 1) {
  return {
    client_id: clientId,
    staff_id: slot.staffId,
    station_id: slot.stationId,
    service_ids: [slot.serviceId],
    starts_at: slot.startsAt,
    minutes: 30,
    repeat_count: repeatCount,
  };
}
