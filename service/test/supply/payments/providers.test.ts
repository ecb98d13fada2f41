/*
 * Checks the WeChat Pay and Alipay providers twice over: called directly with a stubbed fetch, and
 * configured in a running service that receives payment notices. Fresh RSA pairs play both sides,
 * so each test can sign as the platform and verify what the provider signed as the merchant. In
 * the service tests the keys travel through files named in the environment, an order is placed,
 * and a signed notice is injected. The outcome is then read from the notice's answer and from the
 * order's row in the database.
 */
import { createVerify, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { alipayProvider } from '../../../src/supply/payments/alipay.js';
import type { WechatAppPayBody } from '../../../src/supply/payments/provider.js';
import { wechatPayProvider } from '../../../src/supply/payments/wechatpay.js';
import { findPurchaseOrderByNo } from '../../../src/supply/purchaseOrders.js';
import { addMerchant, post, signIn, startService, type TestService } from '../../helper.js';
import { addCatalogue, newApiv3Key, placeSupplyOrder, rsaPair, signBase64, V3Notifier } from '../fixture.js';

/**
 * Unix seconds for 02:00 UTC on 2 March 2026, which is 10:00 in China. The Alipay test expects
 * exactly that local time, '2026-03-02 10:00:00', so changing this number means changing that
 * string and the order number below.
 */
const NOW = 1_772_416_800;
const order = { orderno: 'P20260302100000123456', amountCents: 5970, description: '原味开心果' };

/**
 * Takes the signature as base64, the form in which both providers send it. The message must match
 * byte for byte what was signed, so callers rebuild it from the sent fields rather than from
 * expected values.
 */
const verifies = (message: string, signature: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');

/**
 * Created once while the module loads and shared by both providers' service tests. It is removed
 * after the last test, since a service may read its key files at any time until then.
 */
const keyDir = mkdtempSync(join(tmpdir(), 'quelmar-keys-'));
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));

/**
 * The service is configured with paths to keys, not with the PEM text. The random name keeps the
 * private and public key of one configuration, and those of later tests, from overwriting each
 * other.
 */
function keyFile(pem: string): string {
  const file = join(keyDir, `${randomBytes(6).toString('hex')}.pem`);
  writeFileSync(file, pem);
  return file;
}

/**
 * The property names are those of the provider's options, because the object is spread straight
 * into wechatPayProvider.
 */
const WX = { appid: 'wx1234567890abcdef', mchid: '1230000109', merchantSerial: 'MERCHANTSERIAL01', platformSerial: 'PUB_KEY_ID_0112' };

describe('WeChat Pay provider', () => {
  const merchant = rsaPair();
  const platform = rsaPair();
  const apiv3Key = newApiv3Key();
  const notifier = new V3Notifier(platform, apiv3Key, WX.platformSerial);

  // Builds a provider whose network is the given reply function. Every answer gets signed headers
  // over its exact body at NOW, so a test that wants a badly signed answer has to pass another
  // private key in signWith. The requests are collected in sent for inspection.
  function provider(reply: (request: { url: string; headers: Headers; body: string }) => { status: number; body: string; signWith?: string }) {
    const sent: { url: string; headers: Headers; body: string }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const request = { url, headers: new Headers(init.headers), body: String(init.body) };
      sent.push(request);
      const answer = reply(request);
      return new Response(answer.body, {
        status: answer.status,
        headers: notifier.headers(answer.body, NOW, answer.signWith),
      });
    }) as typeof fetch;
    // The provider gets the merchant's private key, to sign requests, and only the public half of
    // the platform's, to check replies.
    const wx = wechatPayProvider({
      ...WX,
      merchantPrivateKey: merchant.privateKey,
      apiv3Key,
      platformPublicKey: platform.publicKey,
      notifyUrl: 'https://shop.example/pay/notify/wxpay',
      apiBase: 'https://wx.test',
      fetch: fakeFetch,
    });
    return { wx, sent };
  }

  it('opens an app order signed with the merchant key and gives the sheet the signed app-pay fields', async () => {
    const { wx, sent } = provider(() => ({ status: 200, body: JSON.stringify({ prepay_id: 'wx02100000prepay' }) }));
    const body = (await wx.createPayment(order, 1, NOW)) as WechatAppPayBody;

    const [request] = sent;
    expect(request?.url).toBe('https://wx.test/v3/pay/transactions/app');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      appid: WX.appid, mchid: WX.mchid, description: '原味开心果', out_trade_no: order.orderno,
      notify_url: 'https://shop.example/pay/notify/wxpay', amount: { total: 5970, currency: 'CNY' },
    });
    // A missing header or field becomes an empty string, so the failure shows up as a failed
    // expectation and not as an exception while parsing.
    const auth = request?.headers.get('authorization') ?? '';
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    expect(auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(field('mchid')).toBe(WX.mchid);
    expect(field('serial_no')).toBe(WX.merchantSerial);
    // The signed text is five lines: method, path without the host, timestamp, nonce and body.
    // Each ends in a newline, the last one too; leaving that one out makes the signature fail. The
    // body is the raw text sent, since parsing and serializing it again could change its bytes.
    const signed = `POST\n/v3/pay/transactions/app\n${field('timestamp')}\n${field('nonce_str')}\n${request?.body}\n`;
    expect(verifies(signed, field('signature'), merchant.publicKey)).toBe(true);

    expect(body).toMatchObject({
      appid: WX.appid, partnerid: WX.mchid, prepayid: 'wx02100000prepay', package: 'Sign=WXPay', timestamp: String(NOW), code: 1, msg: '',
    });
    // A second signature, over four lines of its own, which the phone's pay sheet hands to WeChat.
    // The timestamp has to be the same string in the field and in the signed text.
    const appSigned = `${body.appid}\n${body.timestamp}\n${body.noncestr}\n${body.prepayid}\n`;
    expect(verifies(appSigned, String(body.sign), merchant.publicKey)).toBe(true);
  });

  // Each case breaks one thing only. The first has status 200 and a prepay_id, so just the foreign
  // signature can cause the rejection; the other two are signed properly and fail by status or by
  // content.
  it.each([
    ['a reply not signed by the platform', { status: 200, body: '{"prepay_id":"x"}', signWith: rsaPair().privateKey }],
    ['a refusal', { status: 400, body: '{"code":"PARAM_ERROR","message":"bad"}' }],
    ['a reply without prepay_id', { status: 200, body: '{}' }],
  ])('throws on %s', async (_case, answer) => {
    const { wx } = provider(() => answer);
    await expect(wx.createPayment(order, 1, NOW)).rejects.toThrow();
  });

  describe('configured in the service', () => {
    let service: TestService;
    afterEach(() => service.close());

    // Has to run first in each test: it sets the service that the helpers below and afterEach use.
    // Only the WeChat settings are given, so Alipay has no provider here. It returns the number of
    // an unpaid order.
    async function configured() {
      service = await startService({
        env: {
          WXPAY_APPID: WX.appid,
          WXPAY_MCHID: WX.mchid,
          WXPAY_MERCHANT_SERIAL: WX.merchantSerial,
          WXPAY_PRIVATE_KEY_FILE: keyFile(merchant.privateKey),
          WXPAY_APIV3_KEY: apiv3Key,
          WXPAY_PLATFORM_PUBLIC_KEY_FILE: keyFile(platform.publicKey),
          WXPAY_PLATFORM_SERIAL: WX.platformSerial,
          PAY_NOTIFY_BASE_URL: 'https://shop.example',
        },
      });
      const catalogue = await addCatalogue(service);
      const storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
      const placed = await placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: NOW });
      return placed.orderno;
    }

    // The service clock counts milliseconds and the notice timestamp seconds. Taking the time from
    // the service keeps a notice current by the service's own reckoning.
    const now = () => Math.floor(service.deps.clock() / 1000);
    // The body goes out as the very string that was signed; turning it into an object here would
    // risk a different serialization and a failed signature.
    const notify = (notice: { body: string; headers: Record<string, string> }) =>
      service.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notice.headers, payload: notice.body });
    // The amount is in fen: 5970 is 59.70 yuan, the total of the order that configured placed.
    const resource = (orderno: string, extra: Record<string, unknown> = {}) => ({
      appid: WX.appid, mchid: WX.mchid, out_trade_no: orderno, transaction_id: '4200000002', trade_state: 'SUCCESS',
      amount: { total: 5970, currency: 'CNY' }, ...extra,
    });

    it('pays an order by a notification signed with the platform key; the sandbox is not routed', async () => {
      const orderno = await configured();
      const sandbox = await service.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: '{}' });
      expect(sandbox.statusCode).toBe(404);
      expect(sandbox.json()).toMatchObject({ code: 'FAIL' });

      // The answer is 204 with the order moved to status 1, and the row keeps the provider's
      // transaction number.
      const answer = await notify(notifier.notice(resource(orderno), { timestamp: now() }));
      expect(answer.statusCode).toBe(204);
      expect(await findPurchaseOrderByNo(service.deps.db, orderno)).toMatchObject({ status: 1, transaction_id: '4200000002', payment_provider: 'wxpay' });
    });

    it('refuses the payment type it has no provider for, and does not route the sandbox pay request', async () => {
      const orderno = await configured();
      const token = await signIn(service, '13900000001', '12345678');
      // Payment type 2 is Alipay, a valid type without settings here, so the message differs from
      // the one for an unknown type such as 3.
      expect((await post(service, '/api/directsupply/orderPayment', { orderno, payment_type: 2, openid: '' }, token)).body)
        .toEqual({ code: 0, msg: '暂不支持该支付方式', data: null });
      expect((await post(service, '/api/directsupply/sandboxPay', { orderno }, token)).body).toMatchObject({ code: 0, msg: '请求的地址不存在' });
    });

    it('refuses a notification signed under another key serial, even with a good signature', async () => {
      const orderno = await configured();
      // Same key pair and same APIv3 key as the regular notifier, so the serial is the only
      // difference and must be what causes the 400.
      const other = new V3Notifier(platform, apiv3Key, 'PUB_KEY_ID_OTHER');
      const answer = await notify(other.notice(resource(orderno), { timestamp: now() }));
      expect(answer.statusCode).toBe(400);
      expect(await findPurchaseOrderByNo(service.deps.db, orderno)).toMatchObject({ status: 0 });
    });
  });
});

/**
 * The pid is what notices carry as seller_id; the appid is what they carry as app_id.
 */
const ALI = { appid: '2021000000000001', pid: '2088000000000001' };

describe('Alipay provider', () => {
  const app = rsaPair();
  const alipay = rsaPair();

  /** Alipay's rule, written out from its documentation: sorted, without sign and sign_type, raw values. */
  const content = (params: Record<string, string>) =>
    Object.keys(params)
      .filter((key) => key !== 'sign' && key !== 'sign_type' && params[key] !== '')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&');

  // The fetch rejects on purpose: the order string has to be made locally, and a request to the
  // gateway would fail the test.
  it('gives the sheet an order string signed with the app key (RSA2)', async () => {
    const provider = alipayProvider({
      ...ALI, appPrivateKey: app.privateKey, alipayPublicKey: alipay.publicKey, notifyUrl: 'https://shop.example/pay/notify/alipay',
      gatewayUrl: 'https://gateway.test', fetch: () => Promise.reject(new Error('no gateway request here')),
    });
    const orderString = await provider.createPayment(order, 2, NOW);
    expect(typeof orderString).toBe('string');
    // URLSearchParams undoes the URL encoding, and the signature is checked over these decoded
    // values. The amount shows the conversion from fen: 5970 becomes '59.70', with both decimals.
    const params = Object.fromEntries(new URLSearchParams(String(orderString)));
    expect(params).toMatchObject({
      app_id: ALI.appid, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0',
      notify_url: 'https://shop.example/pay/notify/alipay', timestamp: '2026-03-02 10:00:00',
    });
    expect(JSON.parse(params.biz_content ?? '')).toEqual({
      out_trade_no: order.orderno, total_amount: '59.70', subject: '原味开心果', product_code: 'QUICK_MSECURITY_PAY',
    });
    // The signature covers every parameter but itself, sign_type included.
    const signed = Object.keys(params).filter((key) => key !== 'sign').sort().map((key) => `${key}=${params[key]}`).join('&');
    expect(verifies(signed, params.sign ?? '', app.publicKey)).toBe(true);
  });

  describe('configured in the service', () => {
    let service: TestService;
    let orderno: string;
    afterEach(() => service.close());

    // Stores the order number in the shared variable instead of returning it, because notice reads
    // it when it is called. A notice made before this has run would carry no valid order number.
    async function configured() {
      service = await startService({
        env: {
          ALIPAY_APPID: ALI.appid,
          ALIPAY_PID: ALI.pid,
          ALIPAY_PRIVATE_KEY_FILE: keyFile(app.privateKey),
          ALIPAY_PUBLIC_KEY_FILE: keyFile(alipay.publicKey),
          PAY_NOTIFY_BASE_URL: 'https://shop.example',
        },
      });
      const catalogue = await addCatalogue(service);
      const storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
      const placed = await placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: NOW });
      orderno = placed.orderno;
    }

    // The extra fields are merged before signing, so a changed seller or amount still has a valid
    // signature and has to be refused for its content. Only signWith makes the signature itself
    // wrong. The sign parameter is added last, and everything is then form encoded.
    function notice(extra: Record<string, string> = {}, signWith = alipay.privateKey) {
      const params: Record<string, string> = {
        notify_time: '2026-03-02 10:00:05', notify_type: 'trade_status_sync', notify_id: 'ac05099524730693a8b330c5ecf72da9786',
        app_id: ALI.appid, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: '2026030222001400000000000001',
        out_trade_no: orderno, total_amount: '59.70', receipt_amount: '59.70', trade_status: 'TRADE_SUCCESS',
        seller_id: ALI.pid, gmt_payment: '2026-03-02 10:00:04', subject: '原味开心果', ...extra,
      };
      return new URLSearchParams({ ...params, sign: signBase64(content(params), signWith) }).toString();
    }

    const send = async (body: string) => {
      const response = await service.app.inject({
        method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body,
      });
      return response.body;
    };
    const status = async () => (await findPurchaseOrderByNo(service.deps.db, orderno))?.status;

    // The second notice is identical, down to its notify_id and trade number. It has to be
    // answered "success" again, as Alipay keeps resending a notice until it gets that word.
    it('a signed notice pays the order and is answered "success"; a repeat changes nothing', async () => {
      await configured();
      expect(await send(notice())).toBe('success');
      expect(await findPurchaseOrderByNo(service.deps.db, orderno)).toMatchObject({
        status: 1, transaction_id: '2026030222001400000000000001', payment_provider: 'alipay',
      });
      expect(await send(notice())).toBe('success');
      expect(await status()).toBe(1);
    });

    // The cases are functions because the table is built before any order exists. The wrong amount
    // is one fen short: 59.69 against 59.70. Waiting for the payer is a genuine notice, so it is
    // acknowledged with "success" although it pays nothing.
    it.each([
      ['bad signature', () => notice({}, rsaPair().privateKey), 'fail'],
      ['another seller', () => notice({ seller_id: '2088000000000999' }), 'fail'],
      ['another app', () => notice({ app_id: '2021000000000999' }), 'fail'],
      ['wrong amount', () => notice({ total_amount: '59.69' }), 'fail'],
      ['still waiting for the payer', () => notice({ trade_status: 'WAIT_BUYER_PAY' }), 'success'],
    ])('%s: answered "%s", the order stays unpaid', async (_case, make, answer) => {
      await configured();
      expect(await send(make())).toBe(answer);
      expect(await status()).toBe(0);
    });
  });
});
