/*
 * Feeds a table of errors to isDatabaseUnavailable and checks which count as an outage. Lost,
 * refused or timed-out connections do; a violated constraint, a programming error or a thrown
 * string do not.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "../src/db/unavailable.js";

/**
 * Puts code and cause directly on a plain Error. A case can thus carry a message alone, or keep
 * its code one level down under cause, as the 08006 case does.
 */
const failure = (message: string, extra: { code?: string; cause?: unknown } = {}) =>
  Object.assign(new Error(message), extra);

describe("a database failure told apart from a fault", () => {
  it.each([
    ["a refused connection", failure("connect ECONNREFUSED 127.0.0.1:5432", { code: "ECONNREFUSED" }), true],
    [
      "PostgreSQL shutting down",
      failure("terminating connection due to administrator command", { code: "57P01" }),
      true,
    ],
    ["a connection dropped mid-query", failure("Connection terminated unexpectedly"), true],
    ["the pool's wait running out", failure("timeout exceeded when trying to connect"), true],
    [
      "a rollback on a connection that broke",
      failure("Client has encountered a connection error and is not queryable"),
      true,
    ],
    ["a rollback on a closed connection", failure("Client was closed and is not queryable"), true],
    [
      "an outage given as the cause",
      failure("rollback failed", { cause: failure("x", { code: "08006" }) }),
      true,
    ],
    ["a broken rule", failure("duplicate key value violates unique constraint", { code: "23505" }), false],
    ["a fault of the code", new TypeError("Cannot read properties of undefined"), false],
    ["something thrown that is no error", "zepsute", false],
  ])("%s", (_case, error, unavailable) => {
    // toBe wants a real boolean, so a merely truthy result fails.
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
