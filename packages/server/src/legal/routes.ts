/*
 * Puts the four groups of legal routes into one registered scope, so that a single onSend hook
 * covers their replies.
 */
import type { SalonServer, ServerContext } from "../http/context.js";
import { legalEmailRoutes } from "./email/routes.js";
import { legalPacketRoutes } from "./packets/routes.js";
import { legalRecordRoutes } from "./records/routes.js";
import { legalSettingsRoutes } from "./settings/routes.js";

/** Every /api/legal route; their answers are never stored by a browser (desk computers are shared). */
export function legalRoutes(app: SalonServer, context: ServerContext): void {
  app.register(async (legal: SalonServer) => {
    // The hook adds the header and must hand the payload back unchanged; routes registered on app
    // outside this scope don't get it.
    legal.addHook("onSend", async (_request, reply, payload) => {
      reply.header("cache-control", "no-store");
      return payload;
    });
    legalSettingsRoutes(legal, context);
    legalRecordRoutes(legal, context);
    legalPacketRoutes(legal, context);
    legalEmailRoutes(legal, context);
  });
}
