import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { listNotifications } from "./list-notifications.js";
import { markRead } from "./mark-read.js";
import { NotificationParams } from "./schema.js";

export function notificationRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/notifications", async (request) => {
    const { user } = accountOf(request);
    return listNotifications(db, { user });
  });

  app.post("/api/notifications/:id/read", { schema: { params: NotificationParams } }, async (request) => {
    const { user } = accountOf(request);
    return db
      .transaction()
      .execute((trx) => markRead(trx, { user, notificationId: request.params.id, now: clock.now() }));
  });
}
