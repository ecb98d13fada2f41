/*
 * Sends requests to a running service to check how a missing, unknown, expired or valid token is
 * answered, and what the store-information request returns. One service with two merchants is
 * started for all tests here, and the first merchant's token is reused, so rows changed by one
 * test stay changed for the later ones. The expiry test signs in for a token of its own, which
 * leaves the shared one valid.
 */
import { common, index, merchantcenter, merchantlogin, merchantorders, other } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/signin/passwords.js';
import { addMerchant, post, postRoutes, signIn, startService, type TestService } from '../helper.js';

let service: TestService;
let tokenA: string;

beforeAll(async () => {
  service = await startService();
  await addMerchant(service, { mobile: '13900000001', password: '12345678', name: '甲店' });
  await addMerchant(service, { mobile: '13900000002', password: '87654321', name: '乙店' });
  tokenA = await signIn(service, '13900000001', '12345678');
});
afterAll(() => service.close());

describe('the sign-in check', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token-of-ours'],
  ])('answers 401 for a %s token', async (_case, token) => {
    expect((await post(service, merchantcenter.getStoreInfo, {}, token)).body).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });

  it('guards every request of the service except the few that need no sign-in', async () => {
    const publicPaths: string[] = [
      merchantlogin.mlogin.path, merchantlogin.addMerchantsSettlein.path, other.getSet.path,
      index.getMerchantversion.path, common.upload.path,
    ];
    // The paths come from the running service, so a newly added route is expected to answer 401
    // unless its path is put in the list above.
    const paths = postRoutes(service);
    const guarded = paths.filter((path) => !publicPaths.includes(path));
    // Without this, an empty path list would let the loop below pass without sending a request.
    expect(guarded).toContain(merchantcenter.getStoreInfo.path);
    for (const path of guarded) {
      // The path is in both objects so that a failure shows which route it came from.
      expect({ path, body: (await post(service, path)).body }).toEqual({ path, body: { code: 401, msg: '请先登录', data: null } });
    }
    // These requests carry neither a token nor a body, so a route may well refuse them for another
    // reason; a 401 is what must not come back.
    for (const path of paths.filter((path) => publicPaths.includes(path))) {
      expect({ path, code: (await post(service, path)).body.code }).not.toEqual({ path, code: 401 });
    }
  });

  it('asks for a sign-in before it looks at the fields', async () => {
    const badPage = { page: 'first', pagenum: 10 };
    for (const token of [undefined, 'not-a-token-of-ours']) {
      expect((await post(service, merchantorders.getVerificationlog, badPage, token)).body).toEqual({
        code: 401, msg: '请先登录', data: null,
      });
    }
    expect((await post(service, merchantorders.getVerificationlog, badPage, tokenA)).body).toEqual({
      code: 0, msg: '提交的内容有误，请检查后重试', data: null,
    });
  });

  it('answers 401 once the session has expired', async () => {
    const token = await signIn(service, '13900000002', '87654321');
    // The table is searched by the token's hash. The clock gives milliseconds and expires_at holds
    // whole seconds; an expiry equal to the current second must already count as expired.
    await service.deps.db
      .updateTable('sessions')
      .set({ expires_at: Math.floor(service.deps.clock() / 1000) })
      .where('token_hash', '=', tokenHash(token))
      .execute();
    expect((await post(service, merchantcenter.getStoreInfo, {}, token)).body.code).toBe(401);
  });
});

describe(merchantcenter.getStoreInfo.path, () => {
  it('returns the store of the token, never another store', async () => {
    // A fresh sign-in is needed because the earlier session of this merchant was expired above.
    const tokenB = await signIn(service, '13900000002', '87654321');
    const a = await post(service, merchantcenter.getStoreInfo, {}, tokenA);
    const b = await post(service, merchantcenter.getStoreInfo, {}, tokenB);
    expect(a.body.data.name).toBe('甲店');
    expect(b.body.data.name).toBe('乙店');
  });

  it('returns every field of the store record and keeps the payout account out', async () => {
    await service.deps.db
      .updateTable('stores')
      .set({ bankcardnumber: '6222020000000000', openingbank: '工商银行' })
      .where('name', '=', '甲店')
      .execute();
    const { body } = await post(service, merchantcenter.getStoreInfo, {}, tokenA);
    // Sorting both sides makes key order irrelevant, while an extra or a missing field still
    // fails.
    expect(Object.keys(body.data).sort()).toEqual(
      [
        'name', 'image', 'storeintroduction', 'description', 'remainingavailablebalance', 'visitors', 'placedorders',
        'percapita', 'contactnumber', 'contacts', 'detailedaddress', 'region', 'discountratio',
        'businesslicenseimages', 'qualificationcertificateimages', 'todayplacedorders', 'todayturnover', 'totalturnover',
        'unshippedorders', 'pendingrefunds',
      ].sort(),
    );
    // Searching the whole serialized reply finds the number under whatever key or depth it might
    // appear.
    expect(JSON.stringify(body)).not.toContain('6222020000000000');
    expect(body.data).toMatchObject({ contactnumber: '13900000001', remainingavailablebalance: '0.00', percapita: '0.00' });
  });
});
