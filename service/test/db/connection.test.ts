import { other } from '@quelmar/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, post, startService, type TestService } from '../helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe.runIf(onPostgres)('the PostgreSQL connections', () => {
  it('outlive the server dropping an idle one: the service goes on answering', async () => {
    expect((await post(service, other.getSet, { keyword: 'Aboutus' })).body.code).toBe(1);
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(service.deps.db);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await admin.end();
    }
    expect((await post(service, other.getSet, { keyword: 'Aboutus' })).body.code).toBe(1);
  });
});
