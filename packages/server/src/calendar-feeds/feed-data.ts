import { type Kysely, type RawBuilder, sql } from "kysely";
import { readKept } from "../db/connection.js";
import { jsonAggregate, parsedJson } from "../db/json-aggregate.js";
import { readConsistently } from "../db/read-consistently.js";
import type { AppointmentStatus, Database } from "../db/tables.js";
import type { AppointmentWindow } from "../state/appointment-window.js";
import { afterVisit, readPages, rowPage, type VisitPageEnd } from "../state/paged-reads.js";
import { byStart } from "../state/salon-data.js";
import type { SnapshotScope } from "../state/snapshot-scopes.js";

/** A visit as a feed writes it: when, with whom and what, and nothing the feed must not show. */
export interface FeedVisit {
  id: string;
  starts_at: string;
  ends_at: string;
  status: AppointmentStatus;
  version: number;
  /** Read for the salon's calendar alone, the only one that names the staff member. */
  staff_name: string | null;
  /** Null for a visit without a client, and in a client's own calendar, which does not name them. */
  client_name: string | null;
  /** The names of its service lines, in their booked order. */
  services: string[];
}

/** What a feed's calendar is written from, all read at one moment. */
export interface FeedData {
  /** The salon's revision in the same read as the visits: the visits are exactly this revision's. */
  revision: number;
  salonName: string;
  /** The scope's staff member's or client's name; null for the salon's scope, or when the salon has none. */
  scopeName: string | null;
  /** The scope's visits starting in the window, in the snapshot's order. */
  visits: FeedVisit[];
}

interface VisitRow extends Omit<FeedVisit, "services" | "version"> {
  version: number | string;
  services: unknown;
}

/**
 * The feed's salon head and its scope's visits, in one consistent read. Each visit is found by the index of
 * its holder (the staff member's, the client's or the salon's, by start); the names come per visit by id.
 * Every text is fixed per scope kind and page and kept prepared.
 */
export function loadFeedData(
  db: Kysely<Database>,
  salonId: string,
  scope: SnapshotScope,
  window: AppointmentWindow,
): Promise<FeedData> {
  return readConsistently(db, async (trx) => {
    const [head] = await readKept(trx, headRead(trx, salonId, scope));
    if (!head) throw new Error(`salon ${salonId} is missing`);
    const holder = holderOf(salonId, scope);
    const visits = holder === null ? [] : await readVisits(trx, scope, holder, window);
    return {
      revision: Number(head.revision),
      salonName: head.name,
      scopeName: head.scope_name,
      // Ordered by code unit here, as the snapshot is: the engines' collations of text may differ.
      visits: visits.sort(byStart),
    };
  });
}

/** The condition that picks the scope's visits; null when the scope has no one to hold any. */
function holderOf(salonId: string, scope: SnapshotScope): RawBuilder<unknown> | null {
  switch (scope.kind) {
    case "salon":
      return sql`a.salon_id = ${salonId}`;
    case "staff":
      return scope.staffId === null ? null : sql`a.staff_id = ${scope.staffId}`;
    case "client":
      return scope.clientId === null ? null : sql`a.client_id = ${scope.clientId}`;
  }
}

function headRead(trx: Kysely<Database>, salonId: string, scope: SnapshotScope) {
  const named = (table: "staff" | "clients", id: string | null) =>
    sql`(select n.name from ${sql.table(table)} as n where n.id = ${id} and n.salon_id = s.id)`;
  const scopeName =
    scope.kind === "staff"
      ? named("staff", scope.staffId)
      : scope.kind === "client"
        ? named("clients", scope.clientId)
        : sql`null`;
  return sql<{ name: string; revision: number | string; scope_name: string | null }>`
    select s.name, s.revision, ${scopeName} as scope_name from salons as s where s.id = ${salonId}`.compile(
    trx,
  );
}

/** The salon's calendar holds thousands of visits: read in pages, with the event loop free between them. */
function readVisits(
  trx: Kysely<Database>,
  scope: SnapshotScope,
  holder: RawBuilder<unknown>,
  window: AppointmentWindow,
): Promise<FeedVisit[]> {
  return readPages(async (after: FeedVisit | null) => {
    const page: VisitRow[] = await readKept(trx, visitsRead(trx, { scope, holder, window, after }));
    return page.map((row) => ({
      ...row,
      version: Number(row.version),
      services: parsedJson(row.services) as string[],
    }));
  });
}

/** The names are looked up in the salon only, as the snapshot holds its own staff and clients alone. */
function visitsRead(
  trx: Kysely<Database>,
  {
    scope,
    holder,
    window,
    after,
  }: {
    scope: SnapshotScope;
    holder: RawBuilder<unknown>;
    window: AppointmentWindow;
    after: VisitPageEnd | null;
  },
) {
  const json = jsonAggregate(trx);
  const services = json.array(
    sql`l.name`,
    sql`appointment_services as l where l.appointment_id = a.id`,
    sql`l.position`,
  );
  const nameOf = (table: "staff" | "clients", column: "staff_id" | "client_id") =>
    sql`(select n.name from ${sql.table(table)} as n where n.id = ${sql.ref(`a.${column}`)}
      and n.salon_id = a.salon_id)`;
  const staffName = scope.kind === "salon" ? nameOf("staff", "staff_id") : sql`null`;
  const clientName = scope.kind === "client" ? sql`null` : nameOf("clients", "client_id");
  return sql<VisitRow>`
    select a.id, a.starts_at, a.ends_at, a.status, a.version, ${staffName} as staff_name,
      ${clientName} as client_name, ${services} as services
    from appointments as a
    where ${holder} and a.starts_at >= ${window.from} and a.starts_at < ${window.to} ${afterVisit(after, "a")}
    order by a.starts_at, a.id limit ${rowPage}`.compile(trx);
}
