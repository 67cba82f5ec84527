import { retriedTransaction } from "../db/retry-when-busy.js";
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { RecordParams } from "../http/schema-types.js";
import { listNotifications } from "./list-notifications.js";
import { markRead } from "./mark-read.js";

export function notificationRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/notifications", async (request) => {
    const { user } = accountOf(request);
    return listNotifications(db, { user });
  });

  app.post("/api/notifications/:id/read", { schema: { params: RecordParams } }, async (request) => {
    const { user } = accountOf(request);
    return retriedTransaction(db, (trx) =>
      markRead(trx, { user, notificationId: request.params.id, now: clock.now() }),
    );
  });
}
