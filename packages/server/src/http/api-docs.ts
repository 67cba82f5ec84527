/*
 * Builds the OpenAPI description of the API and serves it to owners as JSON. The swagger plugin
 * passes each route through a transform, which hides what does not belong and adds who may call
 * it, read from the same route config that authentication enforces.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import { isApiPath } from "./paths.js";

export const apiDocsPath = "/api/docs/openapi.json";

const roleNames: Record<string, string> = {
  owner: "właściciel",
  reception: "recepcja",
  staff: "pracownik",
  client: "klient",
};

/** Who may call the route, as the description says it. */
function callers(route: RouteOptions): string {
  // Public is tested first because authentication skips the roles of a public route. Roles of
  // owner and reception give "Role: właściciel, recepcja."; a role without a Polish name appears
  // as it is.
  const config = route.config as { public?: boolean; roles?: readonly string[] } | undefined;
  if (config?.public) return "Bez logowania.";
  if (!config?.roles) return "Każde zalogowane konto.";
  return `Role: ${config.roles.map((role) => roleNames[role] ?? role).join(", ")}.`;
}

/**
 * The OpenAPI description, generated from the schemas of the API routes registered after this: installed
 * before them. The app's files and the description itself are left out.
 */
export async function installApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Tuvela – API serwera salonu",
        version: "1.0.0",
        description:
          'Każda odpowiedź to dokument JSON; każdy błąd ma postać {"detail": "<zdanie po polsku>"}.',
      },
      components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      // Fastify can add a HEAD route beside a GET one, which would list the same path twice.
      const hidden = !isApiPath(url) || url === apiDocsPath || route.method === "HEAD";
      const given = (schema ?? {}) as FastifySchema & { description?: string };
      // The later keys win over the route's own schema. An empty security list lifts the
      // document-wide bearer requirement for public routes.
      const described: FastifySchema & Record<string, unknown> = {
        ...given,
        hide: hidden,
        description: [given.description, callers(route)].filter(Boolean).join(" "),
        ...((route.config as { public?: boolean } | undefined)?.public ? { security: [] } : {}),
      };
      return { schema: described, url };
    },
  });
  app.get(apiDocsPath, { config: { roles: ["owner"] } }, async (_request, reply) => {
    return reply.type("application/json; charset=utf-8").send(app.swagger());
  });
}
