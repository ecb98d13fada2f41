import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteHandleOf } from './connection.js';
import type { DB } from './schema.js';

interface Prepared<Row> {
  query: CompiledQuery<Row>;
  statement: Statement | undefined;
}

/** A value at once, or when it arrives; `await` takes either. */
export type Soon<T> = T | Promise<T>;

/** Rows at once on SQLite, or when they arrive. */
export type Rows<Row> = Soon<Row[]>;

/** Goes on with a value that is here or on its way, without a promise when it is here. */
export function andThen<T, U>(value: Soon<T>, next: (value: T) => U): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * A read built once per database and then run with new parameters, so that a request on a hot path skips the
 * query builder. `build` writes placeholder values; the parameters replace them in the order in which they appear
 * in the query. On SQLite the read runs at once on the prepared statement and its rows come back without a
 * promise, unless a transaction is open on the connection, when it waits for it like any other query; on
 * PostgreSQL it is a named prepared statement.
 */
export function preparedQuery<Row, Params extends readonly unknown[]>(
  build: (db: Kysely<DB>) => { compile(): CompiledQuery<Row> },
) {
  const cache = new WeakMap<Kysely<DB>, Prepared<Row>>();
  return (db: Kysely<DB>, ...parameters: Params): Rows<Row> => {
    let prepared = cache.get(db);
    if (!prepared) {
      const query = build(db).compile();
      if (query.parameters.length !== parameters.length) {
        throw new Error(`a prepared query takes ${query.parameters.length} parameters, got ${parameters.length}`);
      }
      prepared = { query, statement: sqliteHandleOf(db)?.prepare(query.sql) };
      cache.set(db, prepared);
    }
    const sqlite = sqliteHandleOf(db);
    if (prepared.statement && sqlite && !sqlite.inTransaction) return prepared.statement.all(parameters) as Row[];
    return db.executeQuery<Row>({ ...prepared.query, parameters }).then((result) => result.rows as Row[]);
  };
}
