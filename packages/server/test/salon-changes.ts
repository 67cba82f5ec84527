import type { Kysely } from "kysely";
import type { Database } from "../src/db/tables.js";
import { bumpRevision } from "../src/state/revision.js";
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

  /**
   * A visit and a block, made through the API, moved in one write past the end of every window (the
   * longest reaches ten years ahead), as no request can: each must leave the snapshot, and a delta must name
   * it as removed.
   */
  const movedOutOfWindow = (salon: () => { db: Kysely<Database>; salonId: string }): SalonChange => {
    let moving = { visitId: "", blockId: "" };
    const beyond = (from: number) => new Date(Date.parse("2099-01-05T09:00:00.000Z") + from).toISOString();
    return {
      prepare: async () => {
        const startsAt = slot();
        const block = (await call("POST", "/api/blocks", {
          staff_id: ids().anna,
          starts_at: startsAt,
          ends_at: new Date(Date.parse(startsAt) + hour).toISOString(),
          kind: "blocked",
        })) as Created;
        moving = { visitId: (await book(ids().anna)).id, blockId: block.id };
      },
      change: async () => {
        const at = next() * 2 * hour;
        const { db, salonId } = salon();
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable("appointments")
            .set({ starts_at: beyond(at), ends_at: beyond(at + hour) })
            .where("id", "=", moving.visitId)
            .execute();
          await trx
            .updateTable("time_blocks")
            .set({ starts_at: beyond(at + hour), ends_at: beyond(at + 2 * hour) })
            .where("id", "=", moving.blockId)
            .execute();
          await bumpRevision(trx, salonId, {
            changed: { appointments: [moving.visitId], time_blocks: [moving.blockId] },
          });
        });
      },
    };
  };
  return { changes, movedOutOfWindow, next, slot, book, updateClient, reassign, cancel };
}
