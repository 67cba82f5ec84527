// Network failures reaching the database server, and PostgreSQL's own "shutting down / starting up /
// connection lost" classes: the database will be back, the request may simply be sent again.
const unavailableCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
]);

/** Whether a failed statement failed because the database server could not be reached, or not in time. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return unavailable(error, 0);
}

function unavailable(error: unknown, depth: number): boolean {
  const failure = error as { code?: unknown; message?: unknown; cause?: unknown } | null;
  if (typeof failure?.code === "string" && unavailableCodes.has(failure.code)) return true;
  // pg reports a connection that the server dropped mid-query without a code, and so does its pool when
  // every connection stayed busy for longer than a request may wait for one. A transaction whose statement
  // failed so then fails its rollback on the same dead connection, and that error is the one thrown.
  if (
    typeof failure?.message === "string" &&
    /^(Connection terminated|timeout exceeded when trying to connect)|is not queryable$/.test(failure.message)
  ) {
    return true;
  }
  // A few causes deep at most: a chain may name itself again.
  return depth < 4 && failure?.cause !== undefined && unavailable(failure.cause, depth + 1);
}
