import compress from "@fastify/compress";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import type { SalonDatabase } from "../db/connection.js";
import { AppointmentWindows } from "../state/appointment-window.js";
import { installApiDocs } from "./api-docs.js";
import { installApiRoutes } from "./api-routes.js";
import { installAppFiles } from "./app-files.js";
import { installAuthentication } from "./authenticate.js";
import { bodyLimit } from "./body-limits.js";
import { answerClientError } from "./client-errors.js";
import type { SalonServer } from "./context.js";
import { sendFailure } from "./error-handling.js";
import { type LogOptions, loggerOptions } from "./logging.js";
import { installSecurityHeaders } from "./security-headers.js";

export interface BuildServerOptions {
  config: Config;
  database: SalonDatabase;
  clock: Clock;
  /** Certificate and key (file contents) to answer HTTPS directly. */
  tls?: { cert: Buffer; key: Buffer } | null;
  /** Logging; info to standard output when absent. */
  log?: LogOptions;
}

/** The whole salon server, not yet listening: `listen` it, or `inject` requests in tests. */
export async function buildServer(options: BuildServerOptions): Promise<SalonServer> {
  const { config, database, clock } = options;
  const app = Fastify({
    https: options.tls ?? null,
    logger: loggerOptions(options.log ?? { level: "info" }),
    bodyLimit,
    // A request must arrive whole within five minutes (a large scan over a slow line), so that a client
    // that sends a byte now and then holds no connection for ever.
    requestTimeout: 5 * 60 * 1000,
    // Validation errors carry their schema, whose `title` names the field in the Polish sentence.
    ajv: { customOptions: { verbose: true } },
    frameworkErrors: sendFailure,
    clientErrorHandler: answerClientError,
    // Requests that arrive while the server closes are still answered; the database closes after them.
    return503OnClosing: false,
    // Behind a proxy every device would share its address, and with it the sign-in limit per address.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(sendFailure);
  // Bodies are JSON only; any other content type is refused with 415.
  app.removeContentTypeParser("text/plain");
  await app.register(compress);
  await installSecurityHeaders(app, config.publicUrl);
  installAuthentication(app, { db: database.db, clock });
  if (config.apiDocs) await installApiDocs(app);
  installApiRoutes(app, {
    config,
    db: database.db,
    reader: database.reader ?? database.db,
    clock,
    windows: new AppointmentWindows(config.snapshotDaysBack, config.snapshotDaysAhead),
  });
  await installAppFiles(app, config.appDir);
  return app;
}
