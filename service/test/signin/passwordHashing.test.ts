/*
 * Sends bursts of sign-ins to a service that makes one password hash at a time. The sign-in that
 * gets the place is hashed and refused for its wrong password, while the others are told to try
 * again later and leave no failure behind.
 */
import { merchantlogin } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMerchant, startService, type TestService } from '../helper.js';

const MOBILE = '13900000001';
const PASSWORD = '24681357';

let service: TestService;

beforeEach(async () => {
  // One hash at a time, each long enough that the others of a burst arrive while it runs.
  service = await startService({ env: { PASSWORD_HASHES_AT_ONCE: '1', SCRYPT_N: '65536', LOGIN_THROTTLE_PER_MOBILE_ADDRESS: '3' } });
  await addMerchant(service, { mobile: MOBILE, password: PASSWORD });
});
afterEach(() => service.close());

async function signIn(password: string): Promise<{ code: number; msg: string }> {
  const response = await service.app.inject({
    method: 'POST',
    url: merchantlogin.mlogin.path,
    remoteAddress: '10.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: MOBILE, password }).toString(),
  });
  return response.json();
}

describe('password hashes beyond the pool', () => {
  it('answers the sign-ins of a burst beyond the pool at once, before the one that is hashed', async () => {
    const answered: string[] = [];
    // Replies are pushed as they arrive, so the array holds the order of the answers, not of the
    // requests.
    await Promise.all(Array.from({ length: 6 }, () => signIn('11111111').then((reply) => answered.push(reply.msg))));
    expect(answered).toEqual([...Array<string>(5).fill('请稍后重试'), '手机号或密码错误']);
  });

  it('counts a busy answer as no failed sign-in', async () => {
    await Promise.all(Array.from({ length: 6 }, () => signIn('11111111')));
    // Six sign-ins leave one row. Had the five busy ones counted too, the limit of 3 would refuse
    // the right password below.
    expect(await service.deps.db.selectFrom('login_failures').selectAll().execute()).toHaveLength(1);
    expect(await signIn(PASSWORD)).toMatchObject({ code: 1 });
  });
});
