import { authRoutes } from "../auth/routes.js";
import { catalogRoutes } from "../catalog/routes.js";
import { clientRoutes } from "../clients/routes.js";
import { notificationRoutes } from "../notifications/routes.js";
import { settingsRoutes } from "../settings/routes.js";
import { stateRoutes } from "../state/routes.js";
import { userRoutes } from "../users/routes.js";
import type { SalonServer, ServerContext } from "./context.js";

/** Every area's routes; an area adds its `routes.ts` here. */
export function installApiRoutes(app: SalonServer, context: ServerContext): void {
  app.get("/api/health", { config: { public: true } }, async () => ({ status: "ok" }));
  authRoutes(app, context);
  stateRoutes(app, context);
  notificationRoutes(app, context);
  catalogRoutes(app, context);
  clientRoutes(app, context);
  userRoutes(app, context);
  settingsRoutes(app, context);
}
