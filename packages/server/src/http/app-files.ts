import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { notFound } from "./errors.js";
import { isApiPath } from "./paths.js";

// Vite writes content-hashed bundles under assets/: their names change with their content.
const hashedAssetDir = `${path.sep}assets${path.sep}`;

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string) {
  res.setHeader(
    "Cache-Control",
    filePath.includes(hashedAssetDir) ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

/** Paths that name a file (a dot in the last segment) are never answered with the app's page. */
function namesFile(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  return path.posix.basename(pathname).includes(".");
}

/**
 * Serves the built app at / and /panel/ when `appDir` holds one, and answers every path that matched no
 * route: the app's page for client-side paths, else {"detail": "Nie znaleziono."}.
 */
export async function installAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(appDir, "index.html"));
  if (hasApp) {
    const shared = { root: appDir, cacheControl: false, setHeaders: setCacheHeaders } as const;
    await app.register(fastifyStatic, { ...shared, prefix: "/" });
    await app.register(fastifyStatic, { ...shared, prefix: "/panel/", decorateReply: false });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const readsPage = request.method === "GET" || request.method === "HEAD";
    if (hasApp && readsPage && !isApiPath(request.url) && !namesFile(request.url)) {
      return reply.sendFile("index.html", appDir);
    }
    throw notFound();
  });
}
