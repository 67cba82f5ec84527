import type { SalonServer, ServerContext } from "../http/context.js";
import { invalid } from "../http/errors.js";
import { salonByCode } from "./client-credentials.js";
import { registerClient } from "./register-client.js";
import { ClientLoginBody, ClientRegisterBody, SalonCodeParams } from "./schema.js";
import { signInClient } from "./sign-in-client.js";

export function clientAuthRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get(
    "/api/client-auth/salons/:code",
    { config: { public: true }, schema: { params: SalonCodeParams } },
    async (request) => {
      const salon = await salonByCode(db, request.params.code, { address: request.ip, now: clock.now() });
      return { name: salon.name };
    },
  );

  app.get("/api/client-auth/salons/", { config: { public: true } }, async () => {
    throw invalid("Wpisz kod salonu.");
  });

  app.post(
    "/api/client-auth/login",
    { config: { public: true }, schema: { body: ClientLoginBody } },
    async (request) => signInClient(db, { body: request.body, address: request.ip, now: clock.now() }),
  );

  app.post(
    "/api/client-auth/register",
    { config: { public: true }, schema: { body: ClientRegisterBody } },
    async (request) => registerClient(db, { body: request.body, address: request.ip, now: clock.now() }),
  );
}
