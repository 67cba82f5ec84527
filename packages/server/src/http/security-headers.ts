import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** The app's own scripts only; the API on this origin (and on the public URL's, behind a proxy). */
function policyDirectives(publicOrigin: string): [string, string[]][] {
  // Listed in full: the usual defaults would add upgrade-insecure-requests, which breaks plain HTTP on a LAN.
  return [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    // The UI toolkit injects its styles at run time.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", publicOrigin]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["base-uri", ["'self'"]],
  ];
}

export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  // The policy is the same for every answer: written once here rather than rebuilt by helmet per request,
  // which cost a noticeable part of every poll.
  const policy = policyDirectives(new URL(publicUrl).origin)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join(";");
  await app.register(helmet, {
    // The older header says what frame-ancestors says, for browsers that read only it.
    frameguard: { action: "deny" },
    contentSecurityPolicy: false,
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", policy);
  });
}
