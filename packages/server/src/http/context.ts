import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import type { Database } from "../db/tables.js";
import type { AppointmentWindows } from "../state/appointment-window.js";

/** The Fastify instance with TypeBox schemas, as every area's routes see it. */
export type SalonServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What an area's routes are given: the settings, the database, the clock and the snapshot's window. */
export interface ServerContext {
  config: Config;
  db: Kysely<Database>;
  /** For long reads that pause between their parts; see `SalonDatabase.reader`. */
  reader?: Kysely<Database>;
  clock: Clock;
  /** One for the server, so that every area's reads see the same window and share its per-day cache. */
  windows: AppointmentWindows;
}
