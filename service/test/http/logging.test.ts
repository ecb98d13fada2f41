/*
 * Checks what reaches the log: which lines each `LOG_LEVEL` lets through, what a request line
 * carries, and how `RequestLines` formats and writes them. The first two groups start a service
 * and read its captured log, while the last uses `RequestLines` directly and compares it with
 * pino.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post, startService, type TestService } from '../helper.js';
import { RequestLines } from '../../src/fast/requestLog.js';

let service: TestService | undefined;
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
    // Other lines the service may log are left out, so that only these two messages decide the
    // result.
    const messages = service.logs.map((line) => line.msg).filter((msg) => msg === 'request' || msg === 'request failed');
    // The set removes repeats and the sorting removes order: what counts is which messages occur,
    // not how often.
    expect([...new Set(messages)].sort()).toEqual([...expected].sort());
  });
});

describe('a request line', () => {
  it('carries the request id, the path without its query string, the status and the time', async () => {
    service = await startService();
    await service.app.inject({
      method: 'POST', url: '/api/other/getSet?code=secret-in-link',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'keyword=Aboutus',
    });
    // Works on the raw text, because the next check has to cover the whole line and not just the
    // known fields.
    const lines = service.rawLogs.filter((text) => text.includes('"msg":"request"'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret-in-link');
    // Level 30 is pino's number for info.
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ level: 30, method: 'POST', path: '/api/other/getSet', status: 200, reqId: expect.any(String), ms: expect.any(Number) });
  });
});

describe('request lines', () => {
  const line = { reqId: 'a1', method: 'POST', path: '/api/x/"quoted"\u0007', status: 200, ms: 3 };

  it.each([
    ['plain', '/api/other/getSet'],
    ['with quotes and a control character', '/api/x/"quoted"\u0007'],
    ['with a backslash', '/api/x/a\\b'],
    ['with Chinese and DEL', '/api/商品\u007f'],
    ['with a lone surrogate', '/api/x\ud800'],
  ])('read as the logger writes the same fields, a path %s included', async (_case, path) => {
    const { pino } = await import('pino');
    const written: string[] = [];
    const reference: string[] = [];
    // With false the line is written during `add`, so it can be read straight afterwards without
    // waiting.
    new RequestLines({ write: (text) => void written.push(text) }, false).add({ ...line, path });
    pino({ level: 'info' }, { write: (text: string) => void reference.push(text) }).info({ ...line, path }, 'request');
    const [own, theirs] = [JSON.parse(written[0] ?? ''), JSON.parse(reference[0] ?? '')];
    // Compares the order of the keys too, which the `toEqual` below would ignore.
    expect(Object.keys(own)).toEqual(Object.keys(theirs));
    // The two lines are made one after the other and may fall in different milliseconds, so the
    // time is evened out.
    expect({ ...own, time: 0 }).toEqual({ ...theirs, time: 0 });
    expect(written[0]).toMatch(/\n$/);
  });

  it('gathered, leave in one write after the turn, each on its own line', async () => {
    const written: string[] = [];
    const lines = new RequestLines({ write: (text) => void written.push(text) }, true);
    lines.add(line);
    lines.add({ ...line, reqId: 'a2' });
    // With true, nothing may be written while the current turn still runs.
    expect(written).toEqual([]);
    // Lets the event loop go on past this turn, by when the gathered lines must have left.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toHaveLength(1);
    expect((written[0] ?? '').trimEnd().split('\n').map((text) => JSON.parse(text).reqId)).toEqual(['a1', 'a2']);
  });
});
