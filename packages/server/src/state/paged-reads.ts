import { type RawBuilder, sql } from "kysely";

/**
 * Long lists are read in pages of this many rows, the event loop free between pages, so that a read of a
 * whole salon never holds up the requests that queue behind it.
 */
export const rowPage = 500;

/** Lets other requests run: what comes next waits behind what has queued up meanwhile. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Reads page after page, each after the last row of the one before, until a page comes short. */
export async function readPages<T>(readPage: (after: T | null) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  let after: T | null = null;
  for (;;) {
    const page = await readPage(after);
    rows.push(...page);
    const last = page[page.length - 1];
    if (!last || page.length < rowPage) return rows;
    after = last;
    await yieldToOthers();
  }
}

/** Where a page of visits ended, in their start-then-id order. */
export interface VisitPageEnd {
  starts_at: string;
  id: string;
}

/**
 * The condition (led by "and") that keeps the visits after a page's last one, in start-then-id order;
 * nothing for the first page. `alias` names the visits' table in the statement, if it has one.
 */
export function afterVisit(after: VisitPageEnd | null, alias?: string): RawBuilder<unknown> {
  if (!after) return sql``;
  const column = (name: string) => sql.ref(alias ? `${alias}.${name}` : name);
  return sql`and (${column("starts_at")} > ${after.starts_at}
    or (${column("starts_at")} = ${after.starts_at} and ${column("id")} > ${after.id}))`;
}
