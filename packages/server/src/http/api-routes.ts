/*
 * Puts the whole API together on one Fastify instance: a health check, then the routes of each
 * area. The areas share a single context, from which each takes what it needs. The API description
 * has to be installed on the instance before this runs, as it covers just the routes registered
 * after it.
 */
import { appointmentRoutes } from "../appointments/routes.js";
import { authRoutes } from "../auth/routes.js";
import { calendarFeedRoutes } from "../calendar-feeds/routes.js";
import { catalogRoutes } from "../catalog/routes.js";
import { clientAuthRoutes } from "../client-auth/routes.js";
import { clientRoutes } from "../clients/routes.js";
import { commissionRuleRoutes } from "../commission-rules/routes.js";
import { downloadRoutes } from "../downloads/routes.js";
import { expenseRoutes } from "../expenses/routes.js";
import { legalRoutes } from "../legal/routes.js";
import { loyaltyRoutes } from "../loyalty/routes.js";
import { notificationRoutes } from "../notifications/routes.js";
import { payoutRoutes } from "../payouts/routes.js";
import { reportRoutes } from "../reports/routes.js";
import { requestRoutes } from "../requests/routes.js";
import { scheduleRoutes } from "../schedules/routes.js";
import { settingsRoutes } from "../settings/routes.js";
import { settlementRoutes } from "../settlements/routes.js";
import { stateRoutes } from "../state/routes.js";
import { userRoutes } from "../users/routes.js";
import { waitlistRoutes } from "../waitlist/routes.js";
import type { SalonServer, ServerContext } from "./context.js";

/** Every area's routes; an area adds its `routes.ts` here. */
export function installApiRoutes(app: SalonServer, context: ServerContext): void {
  // Answers without a session and without touching the database, so "ok" says only that the server
  // is responding.
  app.get("/api/health", { config: { public: true } }, async () => ({ status: "ok" }));
  // The order of these calls does not decide which route matches, since Fastify prefers a fixed
  // path to one with a parameter. Two areas declaring the same method and path would make it throw
  // at registration.
  authRoutes(app, context);
  stateRoutes(app, context);
  notificationRoutes(app, context);
  appointmentRoutes(app, context);
  scheduleRoutes(app, context);
  catalogRoutes(app, context);
  clientRoutes(app, context);
  userRoutes(app, context);
  settingsRoutes(app, context);
  settlementRoutes(app, context);
  reportRoutes(app, context);
  commissionRuleRoutes(app, context);
  legalRoutes(app, context);
  clientAuthRoutes(app, context);
  loyaltyRoutes(app, context);
  requestRoutes(app, context);
  waitlistRoutes(app, context);
  expenseRoutes(app, context);
  payoutRoutes(app, context);
  downloadRoutes(app, context);
  calendarFeedRoutes(app, context);
}
