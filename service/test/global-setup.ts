import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { adminQuery, databaseOf, databaseUrl } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** On PostgreSQL, the migrated database that each test service copies. */
    postgresTemplate: string | null;
  }
}

/**
 * On PostgreSQL the migrations run once, into a template; each test service gets a copy of it as a database of its
 * own, so that test files can run side by side without sharing a catalogue.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  project.provide('postgresTemplate', null);
  if (!url) return;
  const template = `${databaseOf(url)}_template_${randomBytes(4).toString('hex')}`;
  const dropTemplate = () => adminQuery(url, (quote) => `DROP DATABASE IF EXISTS ${quote(template)}`);
  await adminQuery(url, (quote) => `CREATE DATABASE ${quote(template)}`);
  try {
    const database = openDatabase({ kind: 'postgres', url: databaseUrl(url, template) });
    try {
      // The template holds no rows yet, so no moment is placed on a day and any zone serves.
      await migrate(database, 'UTC');
    } finally {
      await database.db.destroy();
    }
  } catch (error) {
    await dropTemplate();
    throw error;
  }
  project.provide('postgresTemplate', template);
  return dropTemplate;
}
