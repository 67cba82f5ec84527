/*
 * Registers the HTTP routes under a client's id and joins each to the function that does its work.
 * A handler takes the account from the request, then runs that function inside
 * `retriedTransaction` for writes or, for most reads, `readConsistently`. The role list on a route
 * decides who may call it, while the called functions decide which client the caller may reach and
 * what they see. Creating a note or photo answers 201; the other handlers return the result
 * directly.
 */
import { readConsistently } from "../db/read-consistently.js";
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import { uploadBodyLimit } from "../http/body-limits.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { changeAccess } from "./account/change-access.js";
import { issueActivationCode } from "./account/issue-activation-code.js";
import { addNote } from "./card/add-note.js";
import { addPhoto, readSentPhoto } from "./card/add-photo.js";
import { favoriteStaff } from "./card/favorites.js";
import { listPhotos } from "./card/list-photos.js";
import { setFavoriteServices } from "./card/set-favorite-services.js";
import { setFavoriteStaff } from "./card/set-favorite-staff.js";
import { setPreferences } from "./card/set-preferences.js";
import { clientOfCaller } from "./client-of-caller.js";
import { clientDetails } from "./details/client-details.js";
import { exportClient } from "./details/export-client.js";
import {
  AccessBody,
  ActivationBody,
  FavoriteStaffBody,
  FavoritesBody,
  NoteBody,
  PhotoBody,
  PreferencesBody,
} from "./schema.js";

/**
 * The role lists are literal tuples because of `as const`; without it they would widen to string
 * arrays.
 */
const owner = ["owner"] as const;
const editors = ["owner", "reception"] as const;
/**
 * The team may upload photos, while a client account may only list its own.
 */
const team = ["owner", "reception", "staff"] as const;
const everyone = ["owner", "reception", "staff", "client"] as const;
// Editors, and the client on their own card.
const editorsAndClient = ["owner", "reception", "client"] as const;

// A client account reaches only its own card (clientOfCaller); every other client is 403 for it.
export function clientRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  const params = RecordParams;

  app.post(
    "/api/clients/:id/access",
    { config: { roles: owner }, schema: { params, body: AccessBody } },
    async (request) => {
      const account = accountOf(request);
      // The clock is read inside the callback, here and in the other writes, so a callback that
      // runs again takes a fresh time instead of the one from the failed try.
      return retriedTransaction(db, (trx) =>
        changeAccess(trx, {
          account,
          clientId: request.params.id,
          action: request.body.action,
          now: clock.now(),
        }),
      );
    },
  );

  app.post(
    "/api/clients/:id/activation",
    { config: { roles: owner }, schema: { params, body: ActivationBody } },
    async (request) => {
      const account = accountOf(request);
      // A missing flag and an explicit false mean the same, so only true asks for a reset.
      const reset = request.body.reset === true;
      return retriedTransaction(db, (trx) =>
        issueActivationCode(trx, { account, clientId: request.params.id, reset, now: clock.now() }),
      );
    },
  );

  app.get(
    "/api/clients/:id/details",
    { config: { roles: everyone }, schema: { params } },
    async (request) => {
      const account = accountOf(request);
      // Open to each role because `clientDetails` narrows the answer itself: staff and clients get
      // no notes and a null reliability, and reception gets only notes meant for the salon.
      return readConsistently(db, (trx) => clientDetails(trx, { account, clientId: request.params.id }));
    },
  );

  app.post(
    "/api/clients/:id/notes",
    { config: { roles: editors }, schema: { params, body: NoteBody } },
    async (request, reply) => {
      const account = accountOf(request);
      // Awaited before the reply is built, so 201 is set only once the transaction has succeeded;
      // a throw skips it.
      const note = await retriedTransaction(db, (trx) =>
        addNote(trx, { account, clientId: request.params.id, input: request.body, now: clock.now() }),
      );
      return reply.code(201).send(note);
    },
  );

  app.put(
    "/api/clients/:id/preferences",
    { config: { roles: editorsAndClient }, schema: { params, body: PreferencesBody } },
    async (request) => {
      const account = accountOf(request);
      const { preferences } = request.body;
      return retriedTransaction(db, (trx) =>
        setPreferences(trx, { account, clientId: request.params.id, preferences, now: clock.now() }),
      );
    },
  );

  app.put(
    "/api/clients/:id/favorites",
    { config: { roles: editorsAndClient }, schema: { params, body: FavoritesBody } },
    async (request) => {
      const account = accountOf(request);
      const serviceIds = request.body.service_ids;
      return retriedTransaction(db, (trx) =>
        setFavoriteServices(trx, { account, clientId: request.params.id, serviceIds, now: clock.now() }),
      );
    },
  );

  app.get(
    "/api/clients/:id/favorite-staff",
    { config: { roles: everyone }, schema: { params } },
    async (request) => {
      const account = accountOf(request);
      return readConsistently(db, async (trx) => {
        // `favoriteStaff` checks no access of its own, so the client has to be looked up here
        // first. Without this, a client account could read another card's choices by changing the
        // id.
        const client = await clientOfCaller(trx, account, request.params.id);
        return favoriteStaff(trx, account.salon.id, client.id);
      });
    },
  );

  app.put(
    "/api/clients/:id/favorite-staff",
    { config: { roles: editorsAndClient }, schema: { params, body: FavoriteStaffBody } },
    async (request) => {
      const account = accountOf(request);
      const staffIds = request.body.staff_ids;
      return retriedTransaction(db, (trx) =>
        setFavoriteStaff(trx, { account, clientId: request.params.id, staffIds, now: clock.now() }),
      );
    },
  );

  // The client's own data request; the owner answers such requests for clients without an account.
  app.get(
    "/api/clients/:id/export",
    { config: { roles: ["owner", "client"] }, schema: { params } },
    async (request) => {
      const account = accountOf(request);
      // One callback holds the reads of the record, visits and service lines, which `exportClient`
      // then matches by appointment id.
      return readConsistently(db, (trx) =>
        exportClient(trx, { account, clientId: request.params.id, now: clock.now() }),
      );
    },
  );

  app.get("/api/clients/:id/photos", { config: { roles: everyone }, schema: { params } }, async (request) => {
    const account = accountOf(request);
    // Runs on `db` directly, with the access check and the list as two separate reads.
    return listPhotos(db, { account, clientId: request.params.id });
  });

  app.post(
    "/api/clients/:id/photos",
    { bodyLimit: uploadBodyLimit, config: { roles: team }, schema: { params, body: PhotoBody } },
    async (request, reply) => {
      const account = accountOf(request);
      const clientId = request.params.id;
      const input = request.body;
      // Done before the transaction opens, so checking the image and making its copy hold up no
      // writes and are not repeated if the transaction is retried. A refused photo throws here and
      // nothing is written. `addPhoto` relies on this result and checks only the client again, so
      // the two calls must stay in this order with the same input.
      const sent = await readSentPhoto(db, { account, clientId, input });
      const photo = await retriedTransaction(db, (trx) =>
        addPhoto(trx, { account, clientId, input, photo: sent, now: clock.now() }),
      );
      return reply.code(201).send(photo);
    },
  );
}
