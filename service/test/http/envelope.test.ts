/*
 * Checks that replies share one JSON shape of `code`, `msg` and `data`, and which HTTP status goes
 * with it: 200 for refusals, including a missing sign-in, and 500 for an internal fault. One
 * service serves all the tests, with an added route that throws and one merchant to sign in as.
 * Requests go through the `post` helper or, where raw headers, bytes or an absent body matter,
 * through `inject`.
 */
import { merchantcenter, merchantlogin, other } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({
    extend: (app) => {
      app.post('/api/test/fault', { config: { public: true } }, async () => {
        // The message holds a path that must turn up in the log but not in the reply.
        throw new Error('disk on fire at /secret/path');
      });
    },
  });
  // The sign-in tests below depend on this merchant and its password.
  await addMerchant(service, { mobile: '13900000001', password: '12345678' });
});
afterAll(() => service.close());

describe('the reply envelope', () => {
  // The second path holds a percent sequence that cannot be decoded, and is still expected to end
  // as an unknown address.
  it.each(['/api/nothing/here', '/api/other/%zz'])('answers the unknown path %s with a refusal and HTTP 200', async (url) => {
    const reply = await post(service, url);
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '请求的地址不存在', data: null } });
  });

  it('answers a form field that breaks its bounds with a refusal and HTTP 200', async () => {
    const reply = await post(service, merchantlogin.mlogin, { mobile: '1'.repeat(40), password: '12345678' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0, data: null });
    // Requires at least one Chinese character, so the wording may change but an untranslated
    // validation message fails.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a refusal of the service with code 0 and HTTP 200', async () => {
    // The mobile number exists and only the password is wrong, yet the message does not say which
    // of the two failed.
    const reply = await post(service, merchantlogin.mlogin, { mobile: '13900000001', password: '00000000' });
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '手机号或密码错误', data: null } });
  });

  it('sends a reply in Chinese as UTF-8 of the length it declares', async () => {
    const reply = await service.app.inject({ method: 'POST', url: merchantcenter.getStoreInfo.path });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, not characters: the four characters of the message alone take
    // twelve bytes in UTF-8, so a length taken from the string would be too small.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(JSON.parse(reply.rawPayload.toString('utf8'))).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('answers a signed-in request without a token with code 401 and HTTP 200', async () => {
    const reply = await post(service, merchantcenter.getStoreInfo);
    expect(reply).toEqual({ status: 200, body: { code: 401, msg: '请先登录', data: null } });
  });

  it('answers an internal fault with HTTP 500, logs it with the request id and keeps the cause out of the reply', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/api/test/fault' });
    expect(response.statusCode).toBe(500);
    const body = response.json();
    expect(body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(response.body).not.toContain('secret');
    // The log is shared by the whole file; this finds the first failure line, which is enough
    // while only this test calls the throwing route.
    const logged = service.logs.find((line) => line.msg === 'request failed');
    expect(logged?.reqId).toEqual(expect.any(String));
    expect(JSON.stringify(logged)).toContain('disk on fire');
  });

  it('accepts a body that is not form-encoded only as a refusal, never as a fault', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: merchantlogin.mlogin.path,
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    // Only the status and the code are fixed here; the wording of the refusal is left open.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 0 });
  });

  it('reads a request without any body as one without fields', async () => {
    const response = await service.app.inject({ method: 'POST', url: other.getSet.path });
    // The refusal is the setting lookup's own, which shows that the request got past body parsing
    // with no keyword.
    expect(response.json()).toEqual({ code: 0, msg: '没有这项设置', data: null });
  });

  it('serves a signed-in request whose body is empty', async () => {
    const token = await signIn(service, '13900000001', '12345678');
    // Sends the token as a header and no payload at all, so a route that requires sign-in must
    // also do without a body.
    const response = await service.app.inject({ method: 'POST', url: merchantcenter.getStoreInfo.path, headers: { token } });
    expect(response.json()).toMatchObject({ code: 1 });
  });
});
