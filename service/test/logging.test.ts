/*
 * Starts a service at each `LOG_LEVEL`, causes one ordinary request and one fault, and checks
 * which of the two messages appear in the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post, startService, type TestService } from './helper.js';

let service: TestService | undefined;
// Runs after each row of the table, as every row starts a service of its own.
afterEach(() => service?.close());

describe('LOG_LEVEL', () => {
  it.each([
    ['info', ['request', 'request failed']],
    ['warn', ['request failed']],
    ['silent', []],
  ])('at %s writes the lines %j for a read and a fault', async (level, expected) => {
    service = await startService({
      env: { LOG_LEVEL: level },
      extend: (app) => {
        app.post('/api/test/fault', { config: { public: true } }, async () => {
          throw new Error('fault');
        });
      },
    });
    await post(service, '/api/other/getSet', { keyword: 'Aboutus' });
    await service.app.inject({ method: 'POST', url: '/api/test/fault' });
    const messages = service.logs.map((line) => line.msg).filter((msg) => msg === 'request' || msg === 'request failed');
    // Repeats and order are dropped, so only the kinds of message are compared.
    expect([...new Set(messages)].sort()).toEqual([...expected].sort());
  });
});
