import type { CompiledQuery } from "kysely";
import type { Db } from "./database.js";

/**
 * A query of the hot paths compiled once per database and then run with the values of each call: building and
 * compiling a query costs more than the lookup itself. `compile` builds it with placeholder values, whose order
 * is the order of the values every call passes.
 */
export function precompiled<Row>(compile: (db: Db) => CompiledQuery<Row>) {
  const byDb = new WeakMap<Db, CompiledQuery<Row>>();
  const compiled = (db: Db, values: readonly unknown[]) => {
    let query = byDb.get(db);
    if (!query) byDb.set(db, (query = compile(db)));
    if (values.length !== query.parameters.length)
      throw new Error(`the query takes ${query.parameters.length} values, not ${values.length}`);
    return query;
  };
  const run = async (db: Db, values: readonly unknown[]): Promise<Row[]> =>
    (await db.executeQuery<Row>({ ...compiled(db, values), parameters: values })).rows;
  return run;
}
