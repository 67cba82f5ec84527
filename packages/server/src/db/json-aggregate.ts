import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";

/**
 * Rows gathered into one JSON array inside a statement, with the same SQL shape on both engines: only the
 * functions' names differ. A statement that reads several tables this way reads them at one moment without
 * a transaction, and costs one round trip.
 */
export interface JsonAggregate {
  /** `{"column": value, …}` of the named columns of `alias`; the names are the code's, never input. */
  object(
    alias: string,
    columns: readonly string[],
    extra?: Record<string, Expression<unknown>>,
  ): RawBuilder<unknown>;
  /** The JSON array of `element` over `from … where …`, ordered by `orderBy`; `[]` for no rows. */
  array(
    element: RawBuilder<unknown>,
    from: RawBuilder<unknown>,
    orderBy?: RawBuilder<unknown>,
  ): RawBuilder<unknown>;
}

export function jsonAggregate(db: Pick<Kysely<unknown>, "getExecutor">): JsonAggregate {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const objectFunction = sql.raw(postgres ? "json_build_object" : "json_object");
  const arrayFunction = sql.raw(postgres ? "json_agg" : "json_group_array");
  return {
    object: (alias, columns, extra = {}) =>
      sql`${objectFunction}(${sql.join([
        ...columns.flatMap((column) => [sql.lit(column), sql.ref(`${alias}.${column}`)]),
        ...Object.entries(extra).flatMap(([key, value]) => [sql.lit(key), value]),
      ])})`,
    array: (element, from, orderBy) => {
      const ordered = orderBy ? sql`${element} order by ${orderBy}` : element;
      // SQLite passes a subquery's JSON on as text: json() makes it JSON again inside an enclosing object.
      const array = sql`(select coalesce(${arrayFunction}(${ordered}), ${sql.lit("[]")}) from ${from})`;
      return postgres ? array : sql`json(${array})`;
    },
  };
}

/** A JSON column as read: PostgreSQL's driver parses it, SQLite's gives its text. */
export function parsedJson(value: unknown): unknown {
  return typeof value === "string" ? JSON.parse(value) : value;
}
