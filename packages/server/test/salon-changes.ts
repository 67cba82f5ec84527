import { hour } from "./test-server.js";

/** The records the changes work on. */
export interface ChangedSalon {
  anna: string;
  bartek: string;
  ewa: string;
  chair: string;
  cut: string;
  colour: string;
}

/** A change made between two reads; `prepare` runs before the first, so the change can undo it. */
export interface SalonChange {
  prepare?: () => Promise<void>;
  change: () => Promise<void>;
}

export type OwnerCall = (method: "POST" | "PUT" | "DELETE", url: string, payload: object) => Promise<unknown>;

/** A record as the API answers its creation. */
type Created = { id: string; version: number };

/**
 * Changes made through the API as the owner, for tests that compare what a snapshot holds before and after:
 * with the slots and numbers that keep each booking and name of a test its own.
 */
export function salonChanges(call: OwnerCall, ids: () => ChangedSalon) {
  let count = 0;
  /** A number no other name of the test has. */
  const next = () => count++;
  /** A start no other visit of the test has. */
  const slot = () => new Date(Date.parse("2025-03-24T08:00:00.000Z") + next() * 2 * hour).toISOString();
  const visit = (staffId: string, startsAt: string, serviceIds = [ids().cut]) => ({
    client_id: ids().ewa,
    staff_id: staffId,
    station_id: ids().chair,
    service_ids: serviceIds,
    starts_at: startsAt,
    minutes: 60,
  });
  const book = async (staffId: string, serviceIds?: string[]): Promise<Created> => {
    const [booked] = (await call(
      "POST",
      "/api/appointments",
      visit(staffId, slot(), serviceIds),
    )) as Created[];
    if (!booked) throw new Error("the booking answered no visit");
    return booked;
  };
  const updateClient = (clientId: string, name: string) =>
    call("PUT", `/api/catalog/clients/${clientId}`, {
      name,
      phone: `+48 600 100 ${String(200 + next()).padStart(3, "0")}`,
      acquisition_source: "",
      preferences: "Kawa bez cukru",
      active: true,
    });
  const reassign = (visitId: string, version: number, staffId: string) =>
    call("PUT", `/api/appointments/${visitId}`, {
      ...visit(staffId, slot()),
      version,
      reason: "Zamiana pracownika",
    });
  const cancel = (visitId: string, version: number) =>
    call("POST", `/api/appointments/${visitId}/status`, {
      status: "cancelled_by_salon",
      version,
      reason: "Choroba",
    });

  let prepared: Created = { id: "", version: 0 };
  const changes = {
    "a visit booked": { change: async () => void (await book(ids().bartek)) },
    "a client's card updated": {
      change: async () => void (await updateClient(ids().ewa, `Ewa ${next()}`)),
    },
    "a station removed (kept, marked as removed)": {
      prepare: async () => {
        prepared = (await call("POST", "/api/catalog/stations", {
          name: `Myjnia ${next()}`,
          kind: "mycie",
        })) as Created;
      },
      change: async () =>
        void (await call("DELETE", `/api/catalog/stations/${prepared.id}`, { reason: "Remont" })),
    },
    "a time block deleted for real": {
      prepare: async () => {
        const startsAt = slot();
        prepared = (await call("POST", "/api/blocks", {
          staff_id: ids().anna,
          starts_at: startsAt,
          ends_at: new Date(Date.parse(startsAt) + hour).toISOString(),
          kind: "break",
        })) as Created;
      },
      change: async () => void (await call("DELETE", `/api/blocks/${prepared.id}`, { reason: "Odwołana" })),
    },
    "a visit reassigned from one staff member to another": {
      prepare: async () => {
        prepared = await book(ids().anna);
      },
      change: async () => void (await reassign(prepared.id, prepared.version, ids().bartek)),
    },
    "a visit cancelled": {
      prepare: async () => {
        prepared = await book(ids().anna);
      },
      change: async () => void (await cancel(prepared.id, prepared.version)),
    },
  } satisfies Record<string, SalonChange>;
  return { changes, next, slot, book, updateClient, reassign, cancel };
}
