import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function throttles(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Every upload without a sign-in is written here before its body is read, so that parallel uploads are
      // counted against each other.
      await db.schema
        .createTable('upload_attempts')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('upload_attempts_address').on('upload_attempts').columns(['address', 'created_at']).execute();

      // The addresses from which a mobile signed in: the owner's own are not held back by guesses from elsewhere.
      await db.schema
        .createTable('sign_in_addresses')
        .addColumn('mobile', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_addresses_key', ['mobile', 'address'])
        .execute();
      await db.schema.createIndex('sign_in_addresses_age').on('sign_in_addresses').column('signed_in_at').execute();
    },
  };
}
