import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { endReadSection } from '../fast/readSections.js';
import type { DB } from './schema.js';
import { WriteFirstSqliteDialect } from './writeFirstSqlite.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The PostgreSQL schema that holds the tables, when it is not the default one. */
  schema?: string;
  /** A connection of its own, outside the pool, to LISTEN on (PostgreSQL only): the caller connects and ends it. */
  listenerClient?: () => pg.Client;
}

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; schema?: string };

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts and sums come back from PostgreSQL as int8/numeric texts; every such value here is a whole number of
// cents, seconds or rows, well inside the exact range of a JS number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'quelmar.sqlite');
}

export function targetOf(settings: { databaseUrl: string | null; dataDir: string }): DatabaseTarget {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: sqliteFile(settings.dataDir) };
}

const STATEMENT_CACHE_SIZE = 500;

const sqliteHandles = new WeakMap<Kysely<DB>, SQLite.Database>();

/** The SQLite handle under a database opened here, for reads that skip the asynchronous driver; none on PostgreSQL. */
export function sqliteHandleOf(db: Kysely<DB>): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

/**
 * SQLite with its prepared statements kept by their SQL text: the query builder hands over the same text for the
 * same query, and preparing it again on every request costs more than running it. The oldest ones leave first.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      endReadSection(sqlite);
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      endReadSection(sqlite);
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A pool whose clients run each query as a named prepared statement, named by a digest of its text, so that
 * PostgreSQL parses and plans a query once per connection instead of on every request.
 */
function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < STATEMENT_CACHE_SIZE * 4) names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          // A cursor (a streamed query) passes through as it is.
          query: ((query: unknown, values?: unknown[]) =>
            typeof query === 'string' && PREPARABLE.test(query)
              ? client.query({ name: nameOf(query), text: query, values: values ?? [] })
              : client.query(query as string, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export function openDatabase(target: DatabaseTarget): Database {
  if (target.kind === 'sqlite') {
    mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SQLite(target.file);
    // In WAL mode reads go on while another connection or process writes; in any other mode they would fail.
    const journalMode = sqlite.pragma('journal_mode = WAL', { simple: true });
    if (journalMode !== 'wal') {
      sqlite.close();
      throw new Error(`SQLite keeps ${target.file} in journal mode ${String(journalMode)}, not WAL; put it on a local disk`);
    }
    // FULL: a write that was answered as committed survives a power cut.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<DB>({ dialect: new WriteFirstSqliteDialect({ database: withStatementCache(sqlite) }) });
    sqliteHandles.set(db, sqlite);
    return { db, dialect: 'sqlite' };
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    types: pgTypes,
    ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
  });
  // An idle connection that the server drops (a restart, an idle timeout) is reported here; without a listener it
  // would end the process. The pool has already let the connection go and opens a fresh one when next needed.
  pool.on('error', (error) => console.error(`PostgreSQL dropped an idle connection: ${error.message}`));
  return {
    db: new Kysely<DB>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) }),
    dialect: 'postgres',
    ...(target.schema ? { schema: target.schema } : {}),
    listenerClient: () => new pg.Client({ connectionString: target.url }),
  };
}

/** True when a write failed on a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when a write named a row that another table no longer holds, on either database. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
