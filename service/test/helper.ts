import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { merchantlogin, type DataOf, type Entry } from '@quelmar/contract';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/signin/passwords.js';
import { openDatabase, sqliteFile, type Database } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import type { Deps } from '../src/deps.js';
import type { Envelope } from '../src/http/reply.js';
import { createMerchant } from '../src/signin/merchants.js';
import { readSettings, type Settings } from '../src/settings.js';
import { adminQuery, databaseOf, databaseUrl } from './postgres.js';

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestService {
  app: FastifyInstance;
  deps: Deps;
  /** The database the service works on, for a second instance on the same one. */
  database: Database;
  /** Log lines written by the service, parsed. */
  logs: Record<string, unknown>[];
  rawLogs: string[];
  /** Moves the service's clock on. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

interface StartOptions {
  env?: Record<string, string>;
  /** Adds routes before the service is made ready. */
  extend?: (app: FastifyInstance) => void;
  /** A built app to serve at "/". */
  appDist?: string;
  /** The data folder (emptied, not removed, on close); a fresh temporary one by default. */
  dataDir?: string;
}

/**
 * A database of its own for a test: a SQLite file in `dataDir`, or a database on the server of TEST_DATABASE_URL,
 * empty or, when `migrated`, a copy of the run's migrated template.
 */
export async function freshDatabase(
  dataDir: string,
  { migrated = false } = {},
): Promise<{ database: Database; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    return { database: openDatabase({ kind: 'sqlite', file: sqliteFile(dataDir) }), drop: async () => {} };
  }
  // Without a template (a file run outside the suite's set-up) the database starts empty and is migrated as usual.
  const template = migrated ? inject('postgresTemplate') : null;
  const name = `${databaseOf(url)}_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, (quote) => `CREATE DATABASE ${quote(name)}${template ? ` TEMPLATE ${quote(template)}` : ''}`);
  return {
    database: openDatabase({ kind: 'postgres', url: databaseUrl(url, name) }),
    drop: () => adminQuery(url, (quote) => `DROP DATABASE IF EXISTS ${quote(name)}`),
  };
}

/** The service on a fresh, migrated database (SQLite, or a database of its own on the server of TEST_DATABASE_URL). */
export async function startService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quelmar-test-'));
  const removeDataDir = () =>
    options.dataDir
      ? readdirSync(dataDir).forEach((name) => rmSync(join(dataDir, name), { recursive: true, force: true }))
      : rmSync(dataDir, { recursive: true, force: true });
  let settings: Settings;
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  try {
    // No built app unless a test names one, so that a build lying in the repository changes no test.
    settings = readSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), SCRYPT_N: '1024', ...options.env });
    fresh = await freshDatabase(dataDir, { migrated: true });
  } catch (error) {
    removeDataDir();
    throw error;
  }
  const { database, drop } = fresh;
  try {
    await migrate(database, settings.timeZone);
  } catch (error) {
    await database.db.destroy();
    await drop();
    removeDataDir();
    throw error;
  }
  let now = Date.parse('2026-03-02T02:00:00Z');
  const clock = () => now;
  const rawLogs: string[] = [];
  const app = await buildApp({
    database, settings, clock, logStream: { write: (line) => void rawLogs.push(line) }, appDist: options.appDist ?? null,
  });
  options.extend?.(app);
  await app.ready();
  return {
    app,
    deps: { db: database.db, dialect: database.dialect, settings, clock },
    database,
    rawLogs,
    get logs() {
      return rawLogs.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    advance: (seconds) => {
      now += seconds * 1000;
    },
    close: async () => {
      await app.close();
      await database.db.destroy();
      await drop();
      removeDataDir();
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
}

type Fields = Record<string, string | number>;

/** A form-encoded POST, as the app sends it, to a request of the contract (its reply typed) or to any path. */
export async function post<E extends Entry>(service: TestService, entry: E, fields?: Fields, token?: string): Promise<Reply<DataOf<E>>>;
export async function post<T = unknown>(service: TestService, url: string, fields?: Fields, token?: string): Promise<Reply<T>>;
export async function post(
  service: TestService,
  target: string | Entry,
  fields: Fields = {},
  token?: string,
): Promise<Reply> {
  const response = await service.app.inject({
    method: 'POST',
    url: typeof target === 'string' ? target : target.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString(),
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

export async function addMerchant(
  service: TestService,
  merchant: { mobile: string; password: string; name?: string },
): Promise<number> {
  const { storeId } = await createMerchant(
    service.deps.db,
    { mobile: merchant.mobile, passwordHash: await hashPassword(merchant.password, 1024), now: 1_770_000_000 },
    { name: merchant.name ?? `店铺${merchant.mobile.slice(-4)}`, contactnumber: merchant.mobile },
  );
  return storeId;
}

export async function signIn(service: TestService, mobile: string, password: string): Promise<string> {
  const reply = await post(service, merchantlogin.mlogin, { mobile, password });
  if (reply.body.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.body.msg}`);
  return reply.body.data.token;
}

/**
 * Every POST path under /api. The printed route tree nests a path that extends another ("getGoods", then "List"
 * under it), so each line's segment is joined to the path of the line it hangs from.
 */
export function postRoutes(service: TestService): string[] {
  const parents: string[] = [];
  const paths: string[] = [];
  for (const line of service.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \((.+)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (depth > 0 ? (parents[depth - 1] ?? '') : '') + (match[2] ?? '');
    parents[depth] = path;
    parents.length = depth + 1;
    if (path.startsWith('/api/') && (match[3] ?? '').split(', ').includes('POST')) paths.push(path);
  }
  return paths;
}

/** Two stores, A and B, each with its merchant signed in: for the requests that must keep to their own store. */
export async function twoStores(service: TestService) {
  const storeA = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  const storeB = await addMerchant(service, { mobile: '13900000002', password: '12345678' });
  const tokenA = await signIn(service, '13900000001', '12345678');
  const tokenB = await signIn(service, '13900000002', '12345678');
  return { storeA, storeB, tokenA, tokenB };
}
