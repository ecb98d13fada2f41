// Every served request of the contract fed hostile input: whatever arrives, the reply is the envelope with HTTP 200
// (or the reply the entry documents), never a fault, and a refused request writes nothing but its bookkeeping.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { merchantcenter, providerCallbacks, type Entry } from '@quelmar/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, onPostgres, startService, type TestService } from '../helper.js';
import { addCatalogue, newApiv3Key, placeSupplyOrder, rsaPair } from '../supply/fixture.js';
import { databaseName, recordFigures, trustScale } from './figures.js';
import { BOOKKEEPING_TABLES, buildWorld, fieldsOf, plausibleBody, servedEntries, type World } from './world.js';

/**
 * Multipart entries are left out because `form` below can only write urlencoded name and value
 * pairs. Both the random run and the encodings run draw from this list.
 */
const formEntries = servedEntries.filter((entry) => !entry.multipart);

let service: TestService;
let world: World;
/**
 * Assigned in `beforeAll`, since the tables to count are read from the running database.
 */
let countRows: () => Promise<Record<string, number>>;

beforeAll(async () => {
  service = await startService();
  world = await buildWorld(service);
  // Tables a refused request may still write to are dropped here, together with those whose names
  // start with `kysely_`. What is left must keep its row counts through a refusal. A new table is
  // picked up without touching this file, so one that records refusals has to be added to
  // `BOOKKEEPING_TABLES`.
  const tables = (await service.deps.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !BOOKKEEPING_TABLES.has(name) && !name.startsWith('kysely_'));
  // One subselect per table, each aliased to the table's name, so a single query returns one row
  // that reads as a map from table to count.
  const counts = sql.join(tables.map((table) => sql`(select count(*) from ${sql.table(table)}) as ${sql.ref(table)}`));
  countRows = async () => {
    // A count can arrive as a string, as PostgreSQL's 64-bit numbers do, so each is turned into a
    // number before two readings are compared with `!==`.
    const { rows } = await sql<Record<string, number | string>>`select ${counts}`.execute(service.deps.db);
    return Object.fromEntries(Object.entries(rows[0] ?? {}).map(([table, count]) => [table, Number(count)]));
  };
}, 60_000);
afterAll(() => service?.close());

interface Sent {
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  method?: 'POST' | 'GET' | 'PUT';
}

const FORM = 'application/x-www-form-urlencoded';

const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/** The reply as a merchant's app would read it, or the fault found in it. */
async function send(sent: Sent, entry: Entry | undefined): Promise<{ fault?: string; code?: number }> {
  // `inject` hands the request to the app without a network connection. The method defaults to
  // POST, and only the "another method" case overrides it.
  const response = await service.app.inject({ method: sent.method ?? 'POST', url: sent.url, headers: sent.headers, payload: sent.payload });
  let body: unknown;
  try {
    body = response.json();
  } catch {
    return { fault: `${response.statusCode}, not JSON: ${response.body.slice(0, 120)}` };
  }
  const envelope = body as { code?: unknown; msg?: unknown; data?: unknown };
  // The null test has to come before the property reads, because JSON `null` parses to a value
  // whose `typeof` is also "object". `data` only has to be present:
  // `{"code":0,"msg":"x","data":null}` is an envelope, and the same reply without `data` is not.
  const isEnvelope = typeof envelope === 'object' && envelope !== null && Number.isInteger(envelope.code)
    && typeof envelope.msg === 'string' && 'data' in envelope;
  // The status is judged before the shape, so a well-formed envelope sent with HTTP 500 is still a
  // fault.
  if (response.statusCode !== 200) return { fault: `HTTP ${response.statusCode}: ${response.body.slice(0, 160)}` };
  // The documented reply is tried first, so an entry that answers with something other than the
  // envelope can pass; it is then reported as code 1, a success. A fitting envelope keeps its own
  // code, so a documented refusal with code 0 stays a refusal for `attack`.
  if (entry && Value.Check(entry.reply, body)) return { code: isEnvelope ? Number(envelope.code) : 1 };
  if (!isEnvelope) return { fault: `no envelope: ${response.body.slice(0, 160)}` };
  // Only a success has to fit the entry's reply. Any other integer code, such as 0 or 401, falls
  // through and is returned as a refusal.
  if (envelope.code === 1 && entry) return { fault: `a success that does not fit the entry's reply: ${response.body.slice(0, 160)}` };
  return { code: Number(envelope.code) };
}

/**
 * Plain ASCII, so its 1,048,576 characters are as many bytes. The encodings test sends it once as
 * a large field and twice in a row as an oversized body.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024);

/** Texts chosen to break a parser, a number reader, a query or a page. */
const HOSTILE = [
  '', ' ', 'NaN', 'Infinity', '-Infinity', '1e400', '-1e400', '-1', '0', '-0', '1.5', '-1.5', '0.1', '2147483648',
  '9007199254740993', '9'.repeat(400), '0x10', '1e3', '+1', ' 1', '1 ', "' OR '1'='1", "1; DROP TABLE stores; --",
  '%', '_', '%_%', '\\', '\\%', '"', "'", '`', '<img src=x onerror=alert(1)>', '<script>alert(1)</script>',
  'javascript:alert(1)', '../../../etc/passwd', '{"a":1}', '[]', 'null', 'undefined', 'true', '\u0000', 'a\u0000b',
  '\u001b[31m', '\r\n', '\u2028', '\u202e', '\ufeff', '\ud800', '😀👨‍👩‍👧', '１２３', '一'.repeat(5000),
];

/**
 * The weights add up to 10, so about four draws in ten come from the fixed list. The "binary" unit
 * can yield lone surrogates and control characters, which the "grapheme" unit does not aim for,
 * and `fc.double` includes NaN and the infinities.
 */
const hostileText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
);

/** A body of hostile values: each field of the entry missing, hostile or plausible, and perhaps a stray field. */
function hostileFields(entry: Entry): fc.Arbitrary<[string, string][]> {
  // Built once per call, so the plausible values stay the same for every body drawn from the
  // returned arbitrary.
  const plausible = plausibleBody(entry);
  // Each field becomes a list of zero, one or two pairs, with five equally likely forms: absent,
  // hostile, plausible, named as an array, or sent twice. Pairs are used instead of an object
  // because an object could not hold `id=1&id=x`. A field without a plausible value falls back to
  // "1".
  const fields = fieldsOf(entry).map(([name]) =>
    fc.oneof(
      fc.constant<[string, string][]>([]),
      hostileText.map((value): [string, string][] => [[name, value]]),
      fc.constant<[string, string][]>([[name, plausible[name] ?? '1']]),
      hostileText.map((value): [string, string][] => [[`${name}[]`, value]]),
      fc.tuple(hostileText, hostileText).map(([one, two]): [string, string][] => [[name, one], [name, two]]),
    ),
  );
  const stray = fc.option(fc.tuple(fc.constantFrom('__proto__', 'constructor[prototype][x]', 'store_id', 'token', 'a[]'), hostileText));
  // `flat` removes one level, turning the lists per field into one list of pairs. `fc.option`
  // sometimes yields null, and then no stray field is added.
  return fc.tuple(fc.tuple(...fields), stray).map(([parts, extra]) => [...parts.flat(), ...(extra ? [extra] : [])]);
}

/**
 * For 'none' the header is missing altogether, not empty. The function reads `world` when called,
 * so it works only after `beforeAll` has run.
 */
const tokenOf = (choice: 'none' | 'a' | 'bad'): Record<string, string> =>
  choice === 'none' ? {} : { token: choice === 'a' ? world.a.token : 'not-a-token' };

/** Sends and checks one attack; a refusal must leave every table but the bookkeeping ones as they were. */
async function attack(sent: Sent, entry: Entry | undefined, faults: string[], label: string): Promise<void> {
  // The counts before and after belong to this request alone because callers await each attack
  // before starting the next. Running attacks in parallel would blame one request for another's
  // rows.
  const before = await countRows();
  const { fault, code } = await send(sent, entry);
  // Returning here keeps it to one fault per attack at most, which is what makes `tried -
  // faults.length` the number of attacks that held.
  if (fault) {
    faults.push(`${label}: ${fault}`);
    return;
  }
  // An accepted request may write, so the second count is skipped.
  if (code === 1) return;
  const after = await countRows();
  const changed = Object.keys(after).filter((table) => after[table] !== before[table]);
  if (changed.length) faults.push(`${label}: refused (code ${code}) but wrote ${changed.join(', ')}`);
}

// Every case must end with the service still answering a plain request of a signed-in merchant.
async function stillServing(): Promise<void> {
  // This relies on the first merchant's session outliving all the cases, which is why its
  // cancellation is never sent with its valid token.
  const reply = await service.app.inject({
    method: 'POST', url: merchantcenter.getStoreInfo.path, headers: { 'content-type': FORM, token: world.a.token }, payload: '',
  });
  expect(reply.json()).toMatchObject({ code: 1 });
}

/**
 * Hostile notifications to every provider callback of the service: each is answered as its provider expects
 * (WeChat Pay's 4xx with its FAIL body, Alipay's "fail"; an inactive provider's address a 404 in the same form,
 * so that a provider configured by mistake elsewhere keeps its notices) and none pays.
 */
async function hostileNotices(target: TestService, label: string): Promise<void> {
  const paid = async () => Number((await target.deps.db.selectFrom('purchase_orders').select((eb) => eb.fn.countAll().as('n')).where('status', '>', 0).executeTakeFirstOrThrow()).n);
  const ordernos = (await target.deps.db.selectFrom('purchase_orders').select('orderno').execute()).map((row) => row.orderno);
  const before = await paid();
  const faults: string[] = [];
  let tried = 0;
  const orderno = fc.constantFrom(...ordernos, 'P0', "' OR 1=1 --");
  const json = fc.oneof(
    hostileText, fc.json(),
    orderno.map((no) => JSON.stringify({ resource: { ciphertext: 'AAAA', nonce: 'x', associated_data: 'transaction' }, event_type: 'TRANSACTION.SUCCESS', out_trade_no: no })),
  );
  const alipayForm = fc.record({
    out_trade_no: orderno, trade_status: fc.constantFrom('TRADE_SUCCESS', 'TRADE_FINISHED', 'WAIT_BUYER_PAY'), total_amount: fc.constantFrom('19.90', '0.01', '1e400', 'NaN'),
    app_id: fc.constantFrom('2021000000000001', 'x'), sign_type: fc.constantFrom('RSA2', 'RSA', ''), sign: hostileText, notify_id: hostileText,
  }, { requiredKeys: [] }).map((fields) => new URLSearchParams(fields as Record<string, string>).toString());
  const headers = fc.dictionary(
    fc.constantFrom('wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-serial', 'wechatpay-signature'),
    hostileText.filter((value) => /^[\t\x20-\x7e]*$/.test(value)),
  );
  const body = fc.oneof(
    fc.tuple(fc.constant('application/json'), json),
    fc.tuple(fc.constant('application/x-www-form-urlencoded'), alipayForm),
    fc.tuple(fc.constantFrom('text/plain', 'application/xml'), hostileText),
  );
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...Object.values(providerCallbacks)), body, headers, async (url, [type, payload], extra) => {
      tried += 1;
      const response = await target.app.inject({ method: 'POST', url, headers: { 'content-type': type, ...extra }, payload });
      const text = response.body;
      const fine = ([400, 404].includes(response.statusCode) && /"code":"FAIL"/.test(text)) || text === 'fail';
      if (!fine) faults.push(`${url} ${payload.slice(0, 80)}: ${response.statusCode} ${text.slice(0, 120)}`);
    }),
    { numRuns: trustScale(150) },
  );
  if ((await paid()) !== before) faults.push('a hostile notification paid an order');
  recordFigures({ item: `fuzzing: payment notifications (${label})`, database: databaseName(), tried, held: tried - faults.length, failed: faults.length });
  expect(faults).toEqual([]);
}

describe(`every served request fed hostile input${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('answers hostile form fields with the envelope and writes nothing when it refuses', async () => {
    const faults: string[] = [];
    let tried = 0;
    // The entry is drawn first and its fields are then built for it, with the valid token in four
    // draws of six so that most requests get past the sign-in. The seed is TRUST_SEED or the last
    // five digits of the clock, so a clock of 1700000012345 gives 12345; setting the variable
    // draws the same inputs again.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...formEntries).chain((entry) =>
          fc.tuple(fc.constant(entry), hostileFields(entry), fc.constantFrom<'none' | 'a' | 'bad'>('a', 'a', 'a', 'a', 'none', 'bad'))),
        async ([entry, fields, token]) => {
          // The merchant that every other case signs in as stays; its cancellation is tried with a wrong token only.
          const signedAs = entry.path === merchantcenter.cancelMerchant.path && token === 'a' ? 'bad' : token;
          tried += 1;
          const sent = { url: entry.path, headers: { 'content-type': FORM, ...tokenOf(signedAs) }, payload: form(fields) };
          await attack(sent, entry, faults, `${entry.path} ${JSON.stringify(fields).slice(0, 200)}`);
        },
      ),
      { numRuns: trustScale(400), seed: Number(process.env.TRUST_SEED ?? Date.now() % 100000) },
    );
    recordFigures({ item: 'fuzzing: form fields', database: databaseName(), tried, held: tried - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
    await stillServing();
  });

  it('answers hostile encodings of every request with the envelope', async () => {
    const faults: string[] = [];
    let tried = 0;
    for (const entry of formEntries) {
      // An entry without fields still gets a name to put into the bodies.
      const [first = 'id'] = fieldsOf(entry).map(([name]) => name);
      // The cancellation goes out without a token: if it succeeded, the first merchant's session
      // would end and every later request here would only test the 401 answer.
      const auth: Record<string, string> = entry.path === merchantcenter.cancelMerchant.path ? {} : { token: world.a.token };
      // The bodies are written as raw text where an encoder would repair them: `JSON.stringify`
      // would turn 1e400 into null, and `URLSearchParams` would escape `%ZZ`. `%E4%B8` is the
      // first two bytes of a three-byte character. The wrong length announces 5 bytes and sends
      // none.
      const bodies: [string, Sent][] = [
        ['a JSON body of hostile values', { url: entry.path, headers: { 'content-type': 'application/json', ...auth }, payload: JSON.stringify({ [first]: { $gt: '' }, __proto__: { x: 1 }, other: [1, 2] }) }],
        ['a JSON body with an out-of-range number', { url: entry.path, headers: { 'content-type': 'application/json', ...auth }, payload: `{"${first}": 1e400}` }],
        ['a JSON array', { url: entry.path, headers: { 'content-type': 'application/json', ...auth }, payload: '[1,2,3]' }],
        ['broken JSON', { url: entry.path, headers: { 'content-type': 'application/json', ...auth }, payload: '{"a":' }],
        ['a text body', { url: entry.path, headers: { 'content-type': 'text/plain', ...auth }, payload: `${first}=1` }],
        ['no content type', { url: entry.path, headers: { ...auth }, payload: `${first}=1` }],
        ['an unknown content type', { url: entry.path, headers: { 'content-type': 'application/x-evil', ...auth }, payload: 'x' }],
        ['a bad %-escape', { url: entry.path, headers: { 'content-type': FORM, ...auth }, payload: `${first}=%ZZ&%=1` }],
        ['a cut UTF-8 escape', { url: entry.path, headers: { 'content-type': FORM, ...auth }, payload: `${first}=%E4%B8` }],
        ['an escaped NUL in a name', { url: entry.path, headers: { 'content-type': FORM, ...auth }, payload: `%00${first}=1` }],
        ['a 1 MB field', { url: entry.path, headers: { 'content-type': FORM, ...auth }, payload: `${first}=${MEGABYTE}` }],
        ['a body over every limit', { url: entry.path, headers: { 'content-type': FORM, ...auth }, payload: `${first}=${MEGABYTE}${MEGABYTE}` }],
        ['a multipart form', { url: entry.path, headers: { 'content-type': 'multipart/form-data; boundary=b', ...auth }, payload: `--b\r\nContent-Disposition: form-data; name="${first}"\r\n\r\n1\r\n--b--\r\n` }],
        ['a wrong length', { url: entry.path, headers: { 'content-type': FORM, 'content-length': '5', ...auth }, payload: '' }],
        ['a bad escape in the address', { url: `${entry.path}?%ZZ=1`, headers: { 'content-type': FORM, ...auth }, payload: '' }],
        ['another method', { url: entry.path, method: 'GET', headers: { ...auth } }],
      ];
      for (const [label, sent] of bodies) {
        tried += 1;
        await attack(sent, entry, faults, `${entry.path} with ${label}`);
      }
    }
    recordFigures({ item: 'fuzzing: encodings', database: databaseName(), tried, held: tried - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
    await stillServing();
  });

  it("answers hostile payment notifications in the provider's own format and pays nothing", async () => {
    await hostileNotices(service, 'sandbox');
  });

  it('answers hostile notifications to configured WeChat Pay and Alipay in their formats and pays nothing', async () => {
    const keyDir = mkdtempSync(join(tmpdir(), 'quelmar-trust-keys-'));
    // The settings take paths, not key text, so each PEM is written to the temporary folder and
    // its path returned.
    const keyFile = (name: string, pem: string) => {
      writeFileSync(join(keyDir, name), pem);
      return join(keyDir, name);
    };
    // The service gets the private key of the first pair and the public key of the second. The
    // second private key is never used to sign, so no notice in this run carries a genuine
    // signature.
    const merchant = rsaPair();
    const platform = rsaPair();
    const configured = await startService({
      env: {
        WXPAY_APPID: 'wx1234567890abcdef', WXPAY_MCHID: '1230000109', WXPAY_MERCHANT_SERIAL: 'MERCHANTSERIAL01',
        WXPAY_PRIVATE_KEY_FILE: keyFile('wx.pem', merchant.privateKey), WXPAY_APIV3_KEY: newApiv3Key(),
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: keyFile('platform.pem', platform.publicKey), WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112',
        ALIPAY_APPID: '2021000000000001', ALIPAY_PID: '2088000000000001', ALIPAY_PRIVATE_KEY_FILE: keyFile('ali.pem', merchant.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay.pem', platform.publicKey), PAY_NOTIFY_BASE_URL: 'https://shop.example',
      },
    });
    try {
      // The order needs both the product and the store, so it comes last. Without it the notices
      // could name only made-up orders.
      const catalogue = await addCatalogue(configured);
      const storeId = await addMerchant(configured, { mobile: '13900000001', password: '12345678' });
      await placeSupplyOrder(configured, { storeId, productId: catalogue.productId, now: 1_772_416_800 });
      await hostileNotices(configured, 'real providers');
    } finally {
      // This test owns its second service, so it closes it even after a failure, and only then
      // deletes the key files it was started with.
      await configured.close();
      rmSync(keyDir, { recursive: true, force: true });
    }
  });
});
