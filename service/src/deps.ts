import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Dialect } from './db/connection.js';
import type { DB } from './db/schema.js';
import type { Settings } from './settings.js';

/** What every route group is given when it is registered. */
export interface Deps {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  clock: Clock;
}
