/*
 * Connects the sign-in and sign-out endpoints to their database work.
 */
import { accountOf } from "../http/authenticate.js";
import type { SalonServer, ServerContext } from "../http/context.js";
import { LoginBody } from "./schema.js";
import { signIn } from "./sign-in.js";
import { signOut } from "./sign-out.js";

export function authRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.post("/api/auth/login", { config: { public: true }, schema: { body: LoginBody } }, async (request) => {
    const { username, password } = request.body;
    // Gets `db` rather than a transaction: the failure counted for a wrong password must outlast
    // the error thrown, and a rollback would erase it.
    return signIn(db, { username, password, address: request.ip, now: clock.now() });
  });

  app.post("/api/auth/logout", async (request) => {
    const account = accountOf(request);
    await db.transaction().execute((trx) => signOut(trx, { account, now: clock.now() }));
    return {};
  });
}
