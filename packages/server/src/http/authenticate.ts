import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Account } from "../auth/account.js";
import { accountForToken } from "../auth/sessions.js";
import type { Clock } from "../clock.js";
import type { Database, UserRole } from "../db/tables.js";
import { ticketIn } from "../downloads/download-paths.js";
import { expiredTicket, redeemTicket } from "../downloads/tickets.js";
import { forbidden, unauthorized } from "./errors.js";
import { isApiPath } from "./paths.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, health). */
    public?: boolean;
    /** Only these roles may call the route (403 for others); any signed-in account when absent. */
    roles?: readonly UserRole[];
    /**
     * A download opened outside the app: a one-use ticket in the query of a GET may stand for the bearer
     * token (a HEAD, as some viewers send first, must not spend it).
     */
    download?: boolean;
  }
  interface FastifyRequest {
    /** The caller, set before validation on every API route that is not public. */
    account: Account | null;
  }
}

function bearerToken(header: string | undefined): string | null {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}

/**
 * Every API route needs a session unless it is marked `config: { public: true }`; `config.roles` limits it
 * further. Runs on request, so that a caller without a session learns nothing from validation.
 */
export function installAuthentication(app: FastifyInstance, deps: { db: Kysely<Database>; clock: Clock }) {
  app.decorateRequest("account", null);
  app.addHook("onRequest", async (request) => {
    const { config, url } = request.routeOptions;
    if (request.is404 || !url || !isApiPath(url) || config.public) return;
    const token = bearerToken(request.headers.authorization);
    const account = token
      ? await accountForToken(deps.db, token, deps.clock.now())
      : config.download && request.method === "GET"
        ? await ticketAccount(deps.db, request.url, deps.clock.now())
        : null;
    if (!account) throw unauthorized();
    if (config.roles && !config.roles.includes(account.user.role)) throw forbidden();
    request.account = account;
  });
}

/** The account a download's ticket stands for; the ticket is spent before the route runs. */
async function ticketAccount(db: Kysely<Database>, url: string, now: Date): Promise<Account | null> {
  const found = ticketIn(url);
  if (!found) return null;
  const account = await redeemTicket(db, { ...found, now });
  if (!account) throw expiredTicket();
  return account;
}

/** The caller of a signed-in route. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized();
  return request.account;
}
