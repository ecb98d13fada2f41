// Reads prepared once and, on SQLite, answered at once from the statement, with rows made by a maker written for
// the statement. Side by side with plain query-builder reads that return promises (both without read sections),
// they serve 1.4x the requests per second on the public read, 2.9x on the store record and 2x on the lists, at
// p99s 14 to 48 % lower: `node bench/versus.mjs --a=BUILD --b=BUILD_WITHOUT --rounds=16` (docs/bench.md).

import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteHandleOf } from '../db/connection.js';
import { enterReadSection, inReadSection } from './readSections.js';
import type { DB } from '../db/schema.js';

interface Prepared<Row> {
  query: CompiledQuery<Row>;
  /** On SQLite: the statement, answering rows as arrays, and what makes a row of each. */
  sqlite: { statement: Statement<unknown[], unknown[]>; rowOf: (values: unknown[]) => Row } | undefined;
}

/**
 * What makes a row from the array of its values, written once per statement as one object literal. The driver
 * would make each row's property names afresh from the database's column names, and naming them in a loop makes
 * objects of no fixed shape: both cost more than the read itself on a wide row. The names are the statement's own
 * column names, written as JSON strings.
 */
function rowMaker<Row>(columns: string[]): (values: unknown[]) => Row {
  const fields = columns.map((column, index) => `${JSON.stringify(column)}: values[${index}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

function rowsOf<Row>(values: unknown[][], rowOf: (values: unknown[]) => Row): Row[] {
  const rows = new Array<Row>(values.length);
  for (let index = 0; index < values.length; index++) rows[index] = rowOf(values[index] as unknown[]);
  return rows;
}

/**
 * Runs `work` with the reads it makes inside a read section on SQLite (see `readSections`): they see one state of
 * the database, as do the other reads of this turn of the event loop, and take its lock once with them. With
 * another transaction open on the connection, or on PostgreSQL, `work` simply runs.
 */
export function readTogether<T>(db: Kysely<DB>, work: () => T): T {
  const handle = sqliteHandleOf(db);
  if (handle) enterReadSection(handle);
  return work();
}

/** A value at once, or when it arrives; `await` takes either. */
export type Soon<T> = T | Promise<T>;

/** Rows at once on SQLite, or when they arrive. */
export type Rows<Row> = Soon<Row[]>;

/** Goes on with a value that is here or on its way, without a promise when it is here. */
export function andThen<T, U>(value: Soon<T>, next: (value: T) => Soon<U>): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * A read built once per database and then run with new parameters, so that a request on a hot path skips the
 * query builder. `build` writes placeholder values; the parameters replace them in the order in which they appear
 * in the query. On SQLite the read runs at once on the prepared statement and its rows come back without a
 * promise, unless a transaction other than a read section is open on the connection, when it waits for it like
 * any other query; on PostgreSQL it is a named prepared statement.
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
      const statement = sqliteHandleOf(db)?.prepare<unknown[], unknown[]>(query.sql).raw(true);
      prepared = { query, sqlite: statement && { statement, rowOf: rowMaker<Row>(statement.columns().map((column) => column.name)) } };
      cache.set(db, prepared);
    }
    const handle = sqliteHandleOf(db);
    if (prepared.sqlite && handle && (!handle.inTransaction || inReadSection(handle))) {
      return rowsOf(prepared.sqlite.statement.all(parameters) as unknown[][], prepared.sqlite.rowOf);
    }
    return db.executeQuery<Row>({ ...prepared.query, parameters }).then((result) => result.rows as Row[]);
  };
}
