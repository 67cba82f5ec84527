/*
 * Drives three kinds of write into a second server that stops at a named pause point, kills it
 * there, and counts rows before and after the same request is repeated on a fresh server. The
 * in-process server from beforeAll prepares the data and does the counting, so it must outlive
 * both second servers, which start on its database location. Each case supplies its pause point, a
 * prepare step returning the request with a reader of what was stored, and the two expected
 * results. Preparation comes before the second server starts, and its request serves both
 * attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PausePoint } from "../src/db/fault-pause.js";
import { engines } from "./databases.js";
import {
  type BookableSalon,
  bookingBody,
  publishStandardDocuments,
  SalonFixture,
  salonTime,
  signaturePng,
  signedPacketBody,
  type TestAccount,
} from "./fixtures.js";
import { startSecondServer } from "./second-server.js";
import { cashSettlement } from "./settlement-helpers.js";
import { bearer, type TestServer, testServer, testStart } from "./test-server.js";

// A server process is killed while a write it started is held in the middle of its transaction; the
// database must then hold none of the write, and a restarted server must store it whole.
describe.each(engines)("a server killed in the middle of a write (%s)", (engine) => {
  let server: TestServer;
  let salon: SalonFixture;
  let owner: TestAccount;
  let ids: BookableSalon;
  let documents: { id: string; required: boolean }[];
  let signature: string;

  beforeAll(async () => {
    server = await testServer(engine);
    salon = await SalonFixture.create(server.db, "AWARIA");
    owner = await salon.account("owner", `wlasciciel-awaria-${engine}`);
    ids = await salon.bookable();
    await publishStandardDocuments(server.app, owner.token);
    // The legal overview of a throwaway client is read only to learn the published documents that
    // a signed packet has to answer.
    const overview = await server.app.inject({
      method: "GET",
      url: `/api/legal/clients/${await salon.client("Ktoś")}`,
      headers: bearer(owner.token),
    });
    documents = overview.json().documents;
    signature = await signaturePng();
  });
  afterAll(() => server.close());

  const count = async (
    table: "appointments" | "settlements" | "loyalty_ledger" | "legal_packets",
    clientOrVisit: string,
  ) => {
    // Settlements are looked up by visit and the other tables by client, so the caller passes a
    // visit id for settlements. Each case creates its own client, which keeps the counts of one
    // case out of another.
    const column = table === "settlements" ? "appointment_id" : "client_id";
    const rows = await server.db.selectFrom(table).select(column).where(column, "=", clientOrVisit).execute();
    return rows.length;
  };

  interface Case {
    /**
     * Passed to the second server as pauseAt and awaited in its output, for example "paused at
     * series".
     */
    point: PausePoint;
    /** Prepares what the write needs and returns its request and what to count of it. */
    prepare(): Promise<{ path: string; body: object; stored(): Promise<Record<string, number | string>> }>;
    /** What the whole write stores; read when the test runs, once the salon's documents are known. */
    whole(): Record<string, number | string>;
    /**
     * What stored() gives while nothing of the write exists, including the untouched state of rows
     * that were there before it.
     */
    absent: Record<string, number | string>;
  }

  // This table is built while tests are collected, before beforeAll has run, so salon, ids,
  // documents and signature may be read only inside the functions.
  const cases: [string, Case][] = [
    [
      "a 12-week series",
      {
        point: "series",
        prepare: async () => {
          const client = await salon.client("Seria Dwanaście");
          return {
            path: "/api/appointments",
            body: bookingBody(ids, {
              clientId: client,
              startsAt: salonTime("2025-03-18 10:00"),
              repeatCount: 12,
            }),
            stored: async () => ({ visits: await count("appointments", client) }),
          };
        },
        whole: () => ({ visits: 12 }),
        absent: { visits: 0 },
      },
    ],
    [
      "a settlement with its loyalty points",
      {
        point: "settlement",
        prepare: async () => {
          // The settlement is expected to add a ledger row as well, so loyalty is switched on
          // before it is made.
          await salon.loyalty({ enabled: true });
          const client = await salon.client("Rozliczana Klientka");
          const visit = await salon.visit({
            staffId: ids.staff,
            clientId: client,
            startsAt: salonTime("2025-03-15 12:30"),
            status: "in_progress",
            lines: [{ serviceId: ids.service, name: "Strzyżenie", price: 12000 }],
          });
          return {
            path: `/api/appointments/${visit}/settle`,
            body: cashSettlement(12000),
            stored: async () => {
              // The visit exists before the settlement, so a rollback shows in its unchanged
              // status and version, not in a missing row.
              const row = await server.db
                .selectFrom("appointments")
                .select(["status", "version"])
                .where("id", "=", visit)
                .executeTakeFirstOrThrow();
              return {
                status: row.status,
                version: Number(row.version),
                settlements: await count("settlements", visit),
                points: await count("loyalty_ledger", client),
              };
            },
          };
        },
        whole: () => ({ status: "completed", version: 2, settlements: 1, points: 1 }),
        absent: { status: "in_progress", version: 1, settlements: 0, points: 0 },
      },
    ],
    [
      "a signed document packet",
      {
        point: "packet",
        prepare: async () => {
          const client = await salon.client("Podpisująca Klientka");
          // File rows are tied to the client through their packet, whose client_id the filter
          // uses.
          const files = () =>
            server.db
              .selectFrom("legal_packet_files as f")
              .innerJoin("legal_packets as p", "p.id", "f.packet_id")
              .select("f.packet_id")
              .where("p.client_id", "=", client)
              .execute();
          const decisions = () =>
            server.db.selectFrom("legal_decisions").select("id").where("client_id", "=", client).execute();
          return {
            path: `/api/legal/clients/${client}/packets`,
            body: signedPacketBody(documents, signature),
            stored: async () => ({
              packets: await count("legal_packets", client),
              files: (await files()).length,
              decisions: (await decisions()).length,
            }),
          };
        },
        // One decision per published document.
        whole: () => ({ packets: 1, files: 1, decisions: documents.length }),
        absent: { packets: 0, files: 0, decisions: 0 },
      },
    ],
  ];

  // Each case starts two servers in turn, hence the limit of 150 seconds.
  it.each(cases)(
    "keeps none of %s, and the restarted server stores it whole",
    async (_name, fault) => {
      const write = await fault.prepare();
      const paused = await startSecondServer(server.location, testStart, { pauseAt: fault.point });
      try {
        // Killing the server breaks the connection, and the catch turns that into null. It is
        // attached at once, so the rejection is handled while the test still waits for the pause.
        const answer = paused.request("POST", write.path, owner.token, write.body).catch(() => null);
        // An answer before the pause means the write never reached it.
        await Promise.race([
          paused.printed(`paused at ${fault.point}`),
          answer.then((early) => {
            // After the kill this branch runs too, with null, but the race is settled by then and
            // its late rejection is ignored.
            throw new Error(`answered before the pause: ${JSON.stringify(early)}`);
          }),
        ]);
        await paused.kill();
        // Null shows that the client got no answer, so nobody was told the write had succeeded.
        expect(await answer).toBeNull();
      } finally {
        await paused.close();
      }
      // Read through the first server, whose own process was not touched by the kill.
      expect(await write.stored()).toEqual(fault.absent);

      const restarted = await startSecondServer(server.location, testStart);
      try {
        const answer = await restarted.request("POST", write.path, owner.token, write.body);
        expect(answer.status).toBeLessThan(300);
      } finally {
        await restarted.close();
      }
      // The counts are exact, so leftovers of the first attempt would show: a series stored twice
      // would give 24 visits, not 12.
      expect(await write.stored()).toEqual(fault.whole());
    },
    150_000,
  );
});
