/*
 * Registers the catalog's HTTP endpoints: adding and changing clients, staff, services and
 * stations, removing staff and stations, and setting the time and price one staff member has for
 * one service. Each handler takes the account from the request and runs a single save or remove
 * function inside a retried transaction, so its checks, writes and audit entry stand or fall
 * together. Roles and body schemas sit in the route options, which leaves the handlers no rules of
 * their own. The staff routes do one thing more: they read the sent photo before the transaction
 * opens.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import { uploadBodyLimit } from "../http/body-limits.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { readSentAvatar, storedAvatar } from "./avatar.js";
import { type RemovableKind, removeRecord } from "./remove-record.js";
import { saveClient } from "./save-client.js";
import { saveService } from "./save-service.js";
import { saveStaff } from "./save-staff.js";
import { saveStation } from "./save-station.js";
import { ClientBody, OverrideBody, RemovalBody, ServiceBody, StaffBody, StationBody } from "./schema.js";
import { setServiceOverride } from "./set-service-override.js";

/**
 * Adding a client is open to all three roles and changing one to owner and reception; the other
 * routes here take the owner alone.
 */
const owner = ["owner"] as const;
const team = ["owner", "reception", "staff"] as const;
const editors = ["owner", "reception"] as const;

// One path per kind, so that each has its own body and roles; any other kind matches no route (404).
export function catalogRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post(
    "/api/catalog/clients",
    { config: { roles: team }, schema: { body: ClientBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // The time is read inside the callback, so each run of it stamps the moment of that run, not
      // that of the request's arrival.
      const record = await retriedTransaction(db, (trx) =>
        saveClient(trx, { account, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(record);
    },
  );
  app.put(
    "/api/catalog/clients/:id",
    { config: { roles: editors }, schema: { params: RecordParams, body: ClientBody } },
    async (request) => {
      const account = accountOf(request);
      // The id from the path is what makes `saveClient` change a record; the POST route leaves it
      // out and so gets a new one.
      return retriedTransaction(db, (trx) =>
        saveClient(trx, { account, clientId: request.params.id, input: request.body, now: clock.now() }),
      );
    },
  );

  // The photo travels as Base64 text inside the body, up to 13,981,016 characters by the schema,
  // so both staff routes set a body limit of their own.
  app.post(
    "/api/catalog/staff",
    { bodyLimit: uploadBodyLimit, config: { roles: owner }, schema: { body: StaffBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // A new staff member has no stored photo to compare with, so no second argument is given and
      // a non-empty text goes to the decoder.
      const avatar = await readSentAvatar(request.body.avatar);
      const record = await retriedTransaction(db, (trx) =>
        saveStaff(trx, { account, input: request.body, avatar, now: clock.now() }),
      );
      return reply.code(201).send(record);
    },
  );
  app.put(
    "/api/catalog/staff/:id",
    {
      bodyLimit: uploadBodyLimit,
      config: { roles: owner },
      schema: { params: RecordParams, body: StaffBody },
    },
    async (request) => {
      const account = accountOf(request);
      // The callback runs only for a non-empty photo, so a change without one costs no extra
      // query. It reads through `db`, outside the transaction; `saveStaff` reads the stored photo
      // again inside it, and `avatarToStore` decides by that later value.
      const avatar = await readSentAvatar(request.body.avatar, () =>
        storedAvatar(db, account.salon.id, request.params.id),
      );
      return retriedTransaction(db, (trx) =>
        saveStaff(trx, {
          account,
          staffId: request.params.id,
          input: request.body,
          avatar,
          now: clock.now(),
        }),
      );
    },
  );

  app.post(
    "/api/catalog/services",
    { config: { roles: owner }, schema: { body: ServiceBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const record = await retriedTransaction(db, (trx) =>
        saveService(trx, { account, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(record);
    },
  );
  app.put(
    "/api/catalog/services/:id",
    { config: { roles: owner }, schema: { params: RecordParams, body: ServiceBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        saveService(trx, { account, serviceId: request.params.id, input: request.body, now: clock.now() }),
      );
    },
  );

  app.post(
    "/api/catalog/stations",
    { config: { roles: owner }, schema: { body: StationBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const record = await retriedTransaction(db, (trx) =>
        saveStation(trx, { account, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(record);
    },
  );
  app.put(
    "/api/catalog/stations/:id",
    { config: { roles: owner }, schema: { params: RecordParams, body: StationBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        saveStation(trx, { account, stationId: request.params.id, input: request.body, now: clock.now() }),
      );
    },
  );

  // `satisfies` checks both names against `RemovableKind`, and each serves as path segment and
  // table name alike. Clients and services get no DELETE route here; their PUT can switch `active`
  // off instead.
  for (const kind of ["staff", "stations"] satisfies RemovableKind[]) {
    app.delete(
      `/api/catalog/${kind}/:id`,
      { config: { roles: owner }, schema: { params: RecordParams, body: RemovalBody } },
      async (request) => {
        const account = accountOf(request);
        return retriedTransaction(db, (trx) =>
          removeRecord(trx, {
            account,
            kind,
            id: request.params.id,
            reason: request.body.reason,
            now: clock.now(),
          }),
        );
      },
    );
  }

  app.put(
    "/api/service-overrides",
    { config: { roles: owner }, schema: { body: OverrideBody } },
    async (request) => {
      const account = accountOf(request);
      const { staff_id, service_id, custom_minutes, custom_price } = request.body;
      // A left-out number and an explicit null both arrive as null, while a price of 0 stays 0,
      // because `??` replaces only null and undefined.
      return retriedTransaction(db, (trx) =>
        setServiceOverride(trx, {
          account,
          staffId: staff_id,
          serviceId: service_id,
          customMinutes: custom_minutes ?? null,
          customPrice: custom_price ?? null,
          now: clock.now(),
        }),
      );
    },
  );
}
