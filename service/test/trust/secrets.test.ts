// The service's log of a merchant's whole day, failures included, holds none of the secrets that passed through it.
import { common, directsupply, merchantcenter, merchantlogin, merchantorders } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from '../helper.js';
import { databaseName, recordFigures } from './figures.js';
import { buildWorld, type World } from './world.js';

let service: TestService;
let world: World;

beforeAll(async () => {
  // The debug level makes the log as talkative as these tests need, so a secret written only in
  // detailed lines is found too.
  service = await startService({ env: { LOG_LEVEL: 'debug' } });
  world = await buildWorld(service);
}, 60_000);
afterAll(() => service?.close());

/**
 * These four values differ from one another, so a match in the log points to one source.
 */
const CARD = '6222020200112233445';
const WRONG_PASSWORD = '99887766';
const APPLICANT_PASSWORD = '24681357';
const APPLICANT_CARD = '6217000011112222333';

/**
 * The multipart body is assembled by hand, with the CRLF line ends and the closing boundary the
 * format requires. The token travels in a header, as in the other requests.
 */
async function upload(token: string): Promise<void> {
  const boundary = 'secret-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    demoStorePicture(16),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await service.app.inject({
    method: 'POST', url: common.upload.path, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  expect(reply.json()).toMatchObject({ code: 1 });
}

describe(`the service's log${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('holds no token, password, verification code, card number or payment key after a full day', async () => {
    const { a } = world;
    // The list grows as the day goes on, and every token in it is searched for at the end.
    const tokens = [a.token, world.b.token];
    tokens.push(await signIn(service, a.mobile, a.password));
    // A refused sign-in takes the failure path, where a service might be tempted to log what it
    // received.
    expect((await post(service, merchantlogin.mlogin, { mobile: a.mobile, password: WRONG_PASSWORD })).body.code).toBe(0);
    await upload(a.token);
    // The first code is used up by its own store; the second is kept for the refusal below.
    const [code, otherCode] = world.codes;
    expect((await post(service, merchantorders.orderVerification, { verificationcode: code! }, a.token)).body.code).toBe(1);
    // A code of the first store tried by the second is refused, and still never written down.
    expect((await post(service, merchantorders.orderVerification, { verificationcode: otherCode! }, world.b.token)).body.code).toBe(0);
    const card = { bankcardnumber: CARD, openingbank: '工商银行', reservedphonenumber: '13912345678', bankcontactperson: '王店长' };
    expect((await post(service, merchantcenter.editStoreInfo, card, a.token)).body.code).toBe(1);

    // Only orders with status 0 can still be paid. They come from `buildWorld`, and the check
    // after the loop makes sure there was at least one.
    const unpaid = await service.deps.db.selectFrom('purchase_orders').select('orderno').where('store_id', '=', a.storeId).where('status', '=', 0).execute();
    const paymentReplies: string[] = [];
    // The payment type alternates with the index, 1, 2, 1 and so on, so two unpaid orders are
    // enough to ask for both kinds.
    for (const [index, { orderno }] of unpaid.entries()) {
      // Sent through `inject` because the raw reply text is kept and searched for key material
      // later.
      const asked = await service.app.inject({
        method: 'POST', url: directsupply.orderPayment.path, headers: { 'content-type': 'application/x-www-form-urlencoded', token: a.token },
        payload: new URLSearchParams({ orderno, payment_type: String((index % 2) + 1) }).toString(),
      });
      paymentReplies.push(asked.body);
      expect((await post(service, directsupply.sandboxPay, { orderno }, a.token)).body).toMatchObject({ code: 1, data: { status: 1 } });
    }
    expect(unpaid.length).toBeGreaterThan(0);

    const applicant = {
      storename: '新店', storeimage: '', password: APPLICANT_PASSWORD, contacts: '赵先生', contact_number: '13700001111',
      contact_address: '人民路2号', region: '', lon: '118', lat: '36', receivingaccountname: '赵先生', receivingbank: '建设银行',
      paymentcardnumber: APPLICANT_CARD, businesslicenseimages: '', foodbusinesslicenseimages: '',
    };
    // The reply is not checked: accepted or refused, the applicant's password and card number have
    // passed through the service, and that is all this step needs.
    await post(service, merchantlogin.addMerchantsSettlein, applicant);

    // A merchant of its own, so that cancelling it leaves the two stores of `world` signed in.
    await addMerchant(service, { mobile: '13900000005', password: '13572468' });
    const leaving = await signIn(service, '13900000005', '13572468');
    tokens.push(leaving);
    expect((await post(service, merchantcenter.cancelMerchant, {}, leaving)).body.code).toBe(1);
    // Using the dead token once more puts a 401 refusal of a once valid token into the log.
    expect((await post(service, merchantcenter.getStoreInfo, {}, leaving)).body.code).toBe(401);

    const keys = await service.deps.db.selectFrom('payment_sandbox_keys').selectAll().executeTakeFirstOrThrow();
    // The key is searched line by line, without its BEGIN and END lines. A log written as JSON
    // escapes line breaks, so the whole multi-line text would not be found even if it were there.
    const privateKeyBody = keys.private_key.split('\n').filter((line) => line && !line.startsWith('-----'));
    // Each secret is paired with a name, and only names reach the assertion, so a failing run does
    // not print the secret itself.
    const secrets: [string, string][] = [
      ...tokens.map((token, index): [string, string] => [`token ${index + 1}`, token]),
      ['the password', a.password], ['the other store\'s password', world.b.password], ['a wrong password', WRONG_PASSWORD],
      ['the applicant\'s password', APPLICANT_PASSWORD], ['the leaving merchant\'s password', '13572468'],
      ['a verified code', code!], ['a refused code', otherCode!], ['the card number', CARD], ['the applicant\'s card', APPLICANT_CARD],
      ['the sandbox APIv3 key', keys.apiv3_key], ...privateKeyBody.slice(0, 3).map((line, index): [string, string] => [`private key line ${index + 1}`, line]),
    ];
    const log = service.rawLogs.join('\n');
    // An empty log would hold no secrets either, so the search counts only after the log is shown
    // to have some length and to mention a request made above.
    expect(log.length).toBeGreaterThan(1000);
    expect(log).toContain(merchantorders.orderVerification.path);
    const found = secrets.filter(([, secret]) => log.includes(secret)).map(([name]) => name);
    // The payment sheet's data is meant for the phone, but no secret key travels in it either.
    const inReplies = secrets.filter(([name, secret]) => name.startsWith('the sandbox') || name.startsWith('private')
      ? paymentReplies.some((reply) => reply.includes(secret)) : false).map(([name]) => `${name} in a payment reply`);
    // A secret found both in the log and in a payment reply counts as two failures.
    recordFigures({ item: 'secrets: service log', database: databaseName(), tried: secrets.length, held: secrets.length - found.length - inReplies.length, failed: found.length + inReplies.length });
    expect([...found, ...inReplies]).toEqual([]);
  });
});
