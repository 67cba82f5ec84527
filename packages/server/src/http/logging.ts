import type { FastifyServerOptions } from "fastify";

export interface LogOptions {
  /** pino level; "silent" logs nothing. */
  level: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

// Secrets that could sit in a logged object; the request log keeps only method, path and address.
const redactedPaths = [
  "req.headers.authorization",
  "req.headers.cookie",
  "*.password",
  "*.token",
  "*.authorization",
];

// A calendar feed's path is its secret.
const feedPath = /^\/feeds\/.*/;

/** The path of a request URL as it is logged: no query, no feed token. */
function loggedPath(url: string): string {
  return (url.split("?")[0] ?? "").replace(feedPath, "/feeds/[redacted]");
}

export function loggerOptions(log: LogOptions): FastifyServerOptions["logger"] {
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    redact: { paths: redactedPaths, censor: "[redacted]" },
    serializers: {
      // Query strings can carry one-time tokens (e-mail links); the path is enough to follow a request.
      req: (req) => ({
        method: req.method,
        path: loggedPath(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
