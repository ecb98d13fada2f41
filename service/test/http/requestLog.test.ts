/*
 * Sends requests with something confidential in the query string and checks that each leaves one
 * log line, with the path alone. The cases cover a page, an API route, an upload and an unknown
 * path.
 */
import { other } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('the request log', () => {
  it.each([
    ['GET', '/index/index/text?id=470&token=s3cret-token', '/index/index/text'],
    ['POST', '/api/other/getSet?verificationcode=s3cret-code', other.getSet.path],
    ['GET', '/uploads/none.png?s3cret', '/uploads/none.png'],
    ['GET', '/no/such/page?s3cret=1', '/no/such/page'],
  ] as const)('writes %s %s as its path only', async (method, url, path) => {
    // The log grows over all cases, so only lines added after this point belong to the request.
    const before = service.rawLogs.length;
    await service.app.inject({ method, url });
    const lines = service.rawLogs.slice(before);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ method, path, status: expect.any(Number) });
    expect(lines[0]).not.toContain('s3cret');
  });
});
