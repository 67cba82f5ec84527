import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** The app's own scripts only; the API on this origin (and on the public URL's, behind a proxy). */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  const publicOrigin = new URL(publicUrl).origin;
  await app.register(helmet, {
    // The older header says what frame-ancestors says, for browsers that read only it.
    frameguard: { action: "deny" },
    contentSecurityPolicy: {
      // Listed in full: the defaults would add upgrade-insecure-requests, which breaks plain HTTP on a LAN.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The UI toolkit injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", publicOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
      },
    },
  });
}
