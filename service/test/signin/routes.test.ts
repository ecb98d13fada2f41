import { merchantcenter, merchantlogin } from '@quelmar/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/signin/passwords.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';

const MOBILE = '13900000001';
const PASSWORD = '24681357';
const LOGIN = merchantlogin.mlogin.path;

let service: TestService;

beforeEach(async () => {
  service = await startService({
    env: {
      LOGIN_THROTTLE_WINDOW_SECONDS: '600',
      LOGIN_THROTTLE_PER_MOBILE_ADDRESS: '3',
      LOGIN_THROTTLE_PER_MOBILE: '5',
      LOGIN_THROTTLE_PER_ADDRESS: '8',
      // Bursts here are about the throttle: each of their sign-ins gets to it, none is turned away busy.
      PASSWORD_HASHES_AT_ONCE: '100',
    },
  });
  await addMerchant(service, { mobile: MOBILE, password: PASSWORD });
});
afterEach(() => service.close());

const attempt = (mobile: string, password: string, address = '10.0.0.1') =>
  service.app
    .inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, password }).toString(),
    })
    .then((response) => response.json<{ code: number; msg: string; data: { token?: string } | null }>());

describe(merchantlogin.mlogin.path, () => {
  it('signs in with a token of which only a hash is stored, valid for 30 days', async () => {
    const reply = await attempt(MOBILE, PASSWORD);
    expect(reply.code).toBe(1);
    const token = reply.data?.token ?? '';
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await service.deps.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(tokenHash(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((rows[0]?.expires_at ?? 0) - (rows[0]?.created_at ?? 0)).toBe(30 * 24 * 3600);
  });

  it('gives a wrong password and an unknown mobile the same refusal', async () => {
    const wrongPassword = await attempt(MOBILE, '11111111');
    const unknownMobile = await attempt('13700000000', PASSWORD);
    expect(wrongPassword).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
    expect(unknownMobile).toEqual(wrongPassword);
  });

  it.each([
    ['mobile', { mobile: '', password: PASSWORD }, '请输入手机号'],
    ['password', { mobile: MOBILE, password: '' }, '请输入密码'],
  ])('refuses an empty %s', async (_field, fields, msg) => {
    expect((await post(service, LOGIN, fields)).body).toMatchObject({ code: 0, msg });
  });

  it('holds back a mobile and address after repeated failures until the window has passed', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(MOBILE, '11111111')).msg).toBe('手机号或密码错误');
    expect(await attempt(MOBILE, PASSWORD)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
    // Another address may still try that mobile.
    expect((await attempt(MOBILE, PASSWORD, '10.0.0.2')).code).toBe(1);
    service.advance(601);
    expect((await attempt(MOBILE, PASSWORD)).code).toBe(1);
  });

  it('holds guesses sent all at once to the same limit', async () => {
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(MOBILE, String(30000000 + i))));
    const checked = guesses.filter((reply) => reply.msg === '手机号或密码错误');
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(guesses.filter((reply) => reply.msg === '尝试次数过多，请稍后再试')).toHaveLength(12 - checked.length);
    expect(await service.deps.db.selectFrom('login_failures').select('id').execute()).toHaveLength(checked.length);
  });

  // Guesses that all reach the database at the same moment: a lock on the failures table holds every one of them
  // until all are waiting, then lets them go together.
  it.runIf(process.env.TEST_DATABASE_URL)('checks the first guesses of a burst that reaches the database at once', async () => {
    const burst = 8;
    const guesses = await service.deps.db.connection().execute(async (held) => {
      await sql`begin`.execute(held);
      await sql`lock table login_failures in share mode`.execute(held);
      const sent = Array.from({ length: burst }, (_, i) => attempt(MOBILE, String(40000000 + i)));
      await expect.poll(async () => {
        const waiting = await sql<{ count: string }>`select count(*) as count from pg_locks where not granted`.execute(held);
        return Number(waiting.rows[0]?.count);
      }, { timeout: 10_000 }).toBe(burst);
      await sql`commit`.execute(held);
      return Promise.all(sent);
    });
    expect(guesses.filter((reply) => reply.msg === '手机号或密码错误')).toHaveLength(3);
    expect(guesses.filter((reply) => reply.msg === '尝试次数过多，请稍后再试')).toHaveLength(burst - 3);
  });

  it('holds back a mobile attacked from many addresses, and an address trying many mobiles', async () => {
    for (let i = 0; i < 5; i++) await attempt(MOBILE, '11111111', `10.1.0.${i}`);
    expect((await attempt(MOBILE, PASSWORD, '10.9.9.9')).msg).toBe('尝试次数过多，请稍后再试');

    for (let i = 0; i < 8; i++) await attempt(`1370000000${i}`, '11111111', '10.2.0.1');
    await addMerchant(service, { mobile: '13900000002', password: PASSWORD });
    expect((await attempt('13900000002', PASSWORD, '10.2.0.1')).msg).toBe('尝试次数过多，请稍后再试');
    expect((await attempt('13900000002', PASSWORD, '10.2.0.2')).code).toBe(1);
  });

  it('lets the owner sign in from an address of a sign-in in the last 30 days while others guess the mobile', async () => {
    expect((await attempt(MOBILE, PASSWORD, '10.4.0.1')).code).toBe(1);
    const guessFromElsewhere = async () => {
      for (let i = 0; i < 5; i++) await attempt(MOBILE, '11111111', `10.5.0.${i}`);
    };
    await guessFromElsewhere();
    expect((await attempt(MOBILE, PASSWORD, '10.9.9.9')).msg).toBe('尝试次数过多，请稍后再试');
    expect((await attempt(MOBILE, PASSWORD, '10.4.0.1')).code).toBe(1);

    // Its own count still holds that address.
    for (let i = 0; i < 3; i++) expect((await attempt(MOBILE, '11111111', '10.4.0.1')).msg).toBe('手机号或密码错误');
    expect((await attempt(MOBILE, PASSWORD, '10.4.0.1')).msg).toBe('尝试次数过多，请稍后再试');

    service.advance(30 * 24 * 3600 + 1);
    await guessFromElsewhere();
    expect((await attempt(MOBILE, PASSWORD, '10.4.0.1')).msg).toBe('尝试次数过多，请稍后再试');
  });

  it('keeps a session working while its mobile is held back', async () => {
    const token = await signIn(service, MOBILE, PASSWORD);
    for (let i = 0; i < 5; i++) await attempt(MOBILE, '11111111', `10.3.0.${i}`);
    expect((await attempt(MOBILE, PASSWORD)).msg).toBe('尝试次数过多，请稍后再试');
    expect((await post(service, merchantcenter.getStoreInfo, {}, token)).body.code).toBe(1);
  });

  it('logs one line for the sign-in with neither the password nor the token in it', async () => {
    const before = service.rawLogs.length;
    const token = await signIn(service, MOBILE, PASSWORD);
    await post(service, merchantcenter.getStoreInfo, {}, token);
    const lines = service.rawLogs.slice(before);
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ method: 'POST', path: LOGIN, status: 200 });
    for (const line of lines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(token);
    }
  });
});

describe('the client address of a sign-in', () => {
  const failFrom = async (target: TestService, socket: string, forwardedFor: string) => {
    await target.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: socket,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ mobile: MOBILE, password: '11111111' }).toString(),
    });
    const rows = await target.deps.db.selectFrom('login_failures').select('address').orderBy('id', 'desc').execute();
    return rows[0]?.address;
  };

  it('is the socket’s, whatever a forwarded header claims, unless TRUST_PROXY names the proxy', async () => {
    expect(await failFrom(service, '10.0.0.1', '203.0.113.7')).toBe('10.0.0.1');

    const behindProxy = await startService({ env: { TRUST_PROXY: '10.0.0.1' } });
    try {
      expect(await failFrom(behindProxy, '10.0.0.1', '203.0.113.7')).toBe('203.0.113.7');
      expect(await failFrom(behindProxy, '10.0.0.9', '203.0.113.7')).toBe('10.0.0.9');
    } finally {
      await behindProxy.close();
    }
  });
});
