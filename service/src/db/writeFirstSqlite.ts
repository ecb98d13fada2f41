import {
  CompiledQuery, SqliteDialect, SqliteDriver,
  type DatabaseConnection, type Driver, type SqliteDialectConfig, type TransactionSettings,
} from 'kysely';

/**
 * Transactions that take the write lock as they begin (BEGIN IMMEDIATE), unless they are read only. A deferred
 * transaction that has read and then writes while another process (an operator command, a second service on the
 * same file) holds the lock fails at once, and so does one whose snapshot that process has since overwritten: the
 * busy timeout never applies to them. Asking for the lock first makes the transaction wait for it instead.
 */
class WriteFirstSqliteDriver extends SqliteDriver {
  // The query builder hands over the transaction's settings, though the base driver takes none.
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'));
  }
}

/** Kysely's SQLite dialect with transactions that begin as write transactions; see `WriteFirstSqliteDriver`. */
export class WriteFirstSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.#config);
  }
}
