import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../connection.js';

/** An integer key that the database numbers itself, spelled the way each database wants it. */
export function identity(dialect: Dialect) {
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}
