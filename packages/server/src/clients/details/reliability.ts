import type { Kysely } from "kysely";
import type { Database } from "../../db/tables.js";

export interface Reliability {
  /** Completed visits as a whole percentage of completed and missed ones. */
  score: number;
  completed: number;
  no_show: number;
}

/** How reliably the client comes, from all the client's visits; null before any visit was completed or missed. */
export async function reliabilityOf(trx: Kysely<Database>, clientId: string): Promise<Reliability | null> {
  const rows = await trx
    .selectFrom("appointments")
    .select(["status", (eb) => eb.fn.countAll<number>().as("count")])
    .where("client_id", "=", clientId)
    .where("status", "in", ["completed", "no_show"])
    .groupBy("status")
    .execute();
  const count = (status: string) => Number(rows.find((row) => row.status === status)?.count ?? 0);
  const completed = count("completed");
  const noShow = count("no_show");
  if (completed + noShow === 0) return null;
  return { score: Math.round((completed * 100) / (completed + noShow)), completed, no_show: noShow };
}
