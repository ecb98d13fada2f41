import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from './helper.js';

const saved = { TMPDIR: process.env.TMPDIR, TEST_DATABASE_URL: process.env.TEST_DATABASE_URL };
let scratch = '';

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe('the test service', () => {
  it.each([
    ['its database server cannot be reached', { TEST_DATABASE_URL: 'postgres://nobody:none@127.0.0.1:1/none' }, {}],
    ['a setting is bad', {}, { PORT: 'eighty' }],
  ])('leaves no temporary folder behind when %s', async (_case, processEnv, env) => {
    scratch = mkdtempSync(join(tmpdir(), 'helper-scratch-'));
    process.env.TMPDIR = scratch;
    Object.assign(process.env, processEnv);
    await expect(startService({ env })).rejects.toThrow();
    expect(readdirSync(scratch)).toEqual([]);
  });
});
