/*
 * Registers the routes that read and save a salon's settings, both for the owner role. Each takes
 * the salon from the request's account, so neither needs a salon id as input; only the save runs
 * in a transaction.
 */
import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { salonSettings } from "./salon-settings.js";
import { saveSalonSettings } from "./save-salon-settings.js";
import { SalonSettingsBody } from "./schema.js";

const owner = ["owner"] as const;

export function settingsRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/salon-settings", { config: { roles: owner } }, async (request) => {
    // A salon without a saved row gets the default settings, not an error.
    return salonSettings(db, accountOf(request).salon.id);
  });

  app.put(
    "/api/salon-settings",
    { config: { roles: owner }, schema: { body: SalonSettingsBody } },
    async (request) => {
      const account = accountOf(request);
      return retriedTransaction(db, (trx) =>
        saveSalonSettings(trx, { account, input: request.body, now: clock.now() }),
      );
    },
  );
}
