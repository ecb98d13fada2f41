// The sweep keeps only the pictures that the listed columns name, so a new column that stores pictures must be
// listed, or its pictures are removed a day after they were uploaded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_COLUMNS } from '../../src/pictures/references.js';
import { onPostgres, startService, type TestService } from '../helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());

describe(`the columns that hold pictures${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('list every column of the schema whose name says it holds a picture', async () => {
    const tables = await service.deps.db.introspection.getTables();
    const named = tables
      .filter((table) => table.name !== 'uploads' && !table.name.startsWith('kysely_'))
      .flatMap((table) => table.columns.filter((column) => /image|picture|path/.test(column.name)).map((column) => `${table.name}.${column.name}`));
    const listed = PICTURE_COLUMNS.map(({ table, column }) => `${table}.${column}`);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((column) => !listed.includes(column))).toEqual([]);
  });
});
