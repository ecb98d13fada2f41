/*
 * Checks the shared contract against the running service: that its entries and the service's
 * routes match, that its schemas compile, and that bad form values are refused before a handler
 * runs. The tables of fields are derived from the entries' schemas while the tests are being
 * collected, so a new served entry is covered without a new test. One service and one signed-in
 * merchant, set up once, serve all the tests. A probe route added to that service shows what each
 * kind of field accepts and refuses.
 */
import * as contract from '@quelmar/contract';
import { requestsOf, type Entry } from '@quelmar/contract';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractEntries } from './contractEntries.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from './helper.js';

/**
 * Entries that take a file upload are left out, because the tests below send plain form fields.
 */
const served = contractEntries.filter(({ entry }) => entry.served && !entry.multipart);

/**
 * The part of a field's schema that tells its kind: whole numbers are recognised by allOf, texts
 * by the type string.
 */
type FieldSchema = { type?: string; allOf?: unknown[] };
const fieldsOf = (entry: Entry) => Object.entries(entry.fields.properties as Record<string, FieldSchema>);
/**
 * Pairs of path and field name, one for each test. They are worked out at load time because
 * it.each needs its table before beforeAll has run.
 */
const wholeFields = served.flatMap(({ entry }) =>
  fieldsOf(entry).filter(([, schema]) => schema.allOf).map(([name]) => [entry.path, name] as const),
);
const textFields = served.flatMap(({ entry }) =>
  fieldsOf(entry).filter(([, schema]) => schema.type === 'string').map(([name]) => [entry.path, name] as const),
);

// A route made for these tests alone, from an entry of the same primitives as every other.
const probe = requestsOf('test')('probe', {
  served: true,
  public: true,
  fields: {
    name: contract.text(8),
    note: contract.lines(20),
    count: contract.whole(-1, 100),
    price: contract.money(),
  },
  data: contract.nothing(),
});

let service: TestService;
let token: string;

beforeAll(async () => {
  // The probe's handler answers code 1 without looking at the body, so code 1 from it means that
  // the fields passed the schema.
  service = await startService({
    extend: (app) => {
      app.post(probe.path, { config: { public: true }, schema: { body: probe.body } }, async () => ({ code: 1, msg: '', data: null }));
    },
  });
  await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  token = await signIn(service, '13900000001', '12345678');
});
afterAll(() => service.close());

/**
 * The POST routes of the printed route tree. A path that continues another one is printed nested under it
 * ("/api/directsupply/getDirectsupplymall" and, below it, "List"), so each line adds to its parent's path.
 */
function postRoutes(tree: string): string[] {
  // The full path of the latest line at each depth; a nested line adds its own text to the entry
  // one level up.
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)( \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level indents by four characters: a line with nothing before its branch has depth 0,
    // one with "│   " before it has depth 1.
    const depth = (match[1] ?? '').length / 4;
    // At depth 0 this looks up parents[-1], which is undefined, so the path starts from an empty
    // string.
    const path = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = path;
    // Cuts off deeper paths left from the branch before, so that they cannot become parents in
    // this one.
    parents.length = depth + 1;
    // A line without methods is a mere piece of path. It is still kept as a parent above, but is
    // not a route.
    if (match[4]?.split(', ').includes('POST')) routes.push(path);
  }
  return routes;
}

/**
 * A refusal travels inside the envelope: the HTTP status stays 200 and code 0 marks the failure.
 */
const REFUSED = { status: 200, body: { code: 0, msg: '提交的内容有误，请检查后重试', data: null } };

describe('the contract', () => {
  it('names every entry "/api/<group>/<action>" after its file and its name', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(contractEntries.length).toBeGreaterThan(0);
    for (const { group, action, entry } of contractEntries) expect(entry.path).toBe(`/api/${group}/${action}`);
  });

  it('marks served exactly the requests that have a route, and has an entry for every route', () => {
    // The probe is dropped because it has no place in the contract. Both lists are sorted, so the
    // order of the tree does not matter, while an extra or missing path on either side fails.
    const routes = postRoutes(service.app.printRoutes({ commonPrefix: false }))
      .filter((path) => path.startsWith('/api/') && path !== probe.path)
      .sort();
    const servedPaths = contractEntries.filter(({ entry }) => entry.served).map(({ entry }) => entry.path).sort();
    expect(routes).toEqual(servedPaths);
  });

  it('gives every entry, served or not, a body and a reply that Fastify compiles, and a refusal fits each reply', async () => {
    // A separate instance, because entries that are not served have no route in the service.
    const fastify = Fastify();
    await fastify.register(formbody);
    for (const { entry } of contractEntries) {
      fastify.post(entry.path, { schema: { body: entry.body, response: { 200: entry.reply } } }, async () => ({ code: 0, msg: '不行', data: null }));
    }
    // Fastify compiles the schemas here, so one that is malformed throws at this point.
    await fastify.ready();
    for (const { entry } of contractEntries) {
      // The empty body has to pass each entry's schema, or Fastify's own error would arrive in
      // place of the handler's reply.
      const response = await fastify.inject({ method: 'POST', url: entry.path, payload: {} });
      // The path stands on both sides so that a failure names the entry.
      expect({ path: entry.path, body: response.json() }).toEqual({ path: entry.path, body: { code: 0, msg: '不行', data: null } });
    }
    await fastify.close();
  });
});

describe('the form fields', () => {
  it.each([
    ['a whole number', { count: '7' }],
    ['a negative whole number', { count: '-1' }],
    ['a whole number with leading zeros', { count: '007' }],
    ['a one-line text at its length', { name: '一二三四五六七八' }],
    ['line breaks and a tab in a multi-line text', { note: '第一行\r\n第二行\t完' }],
    ['money in whole yuan', { price: '12' }],
    ['money with one decimal', { price: '12.5' }],
    ['money with two decimals', { price: '12.50' }],
  ])('accept %s', async (_case, fields) => {
    expect((await post(service, probe, fields)).body.code).toBe(1);
  });

  it.each([
    ['Infinity', { count: 'Infinity' }],
    ['1e400', { count: '1e400' }],
    ['400 digits', { count: '9'.repeat(400) }],
    ['an exponent', { count: '1e1' }],
    ['a fraction', { count: '1.5' }],
    ['a number beyond the bound', { count: '101' }],
    ['hex digits', { count: '0x10' }],
    ['an empty number', { count: '' }],
    ['a text beyond its length', { name: '一二三四五六七八九' }],
    ['NUL in a one-line text', { name: 'a\u0000b' }],
    ['an escape in a one-line text', { name: 'a\u001bb' }],
    ['DEL in a one-line text', { name: 'a\u007fb' }],
    ['a line break in a one-line text', { name: 'a\nb' }],
    ['NUL in a multi-line text', { note: 'a\u0000b' }],
    ['a bell in a multi-line text', { note: 'a\u0007b' }],
    ['money with three decimals', { price: '1.005' }],
    ['negative money', { price: '-1' }],
    ['money as Infinity', { price: 'Infinity' }],
    ['money with a comma', { price: '1,5' }],
  ])('refuse %s with the envelope', async (_case, fields) => {
    expect(await post(service, probe, fields)).toEqual(REFUSED);
  });
});

// Every served request, on whichever database the suite runs on, refuses a bad value before any query sees it.
describe(`every served request${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it.each(wholeFields)('%s refuses a bad whole number in "%s"', async (path, name) => {
    // Both 1e400 and 400 nines overflow to Infinity when JavaScript turns them into a number, so
    // they test more than the spelling of the word.
    for (const bad of ['Infinity', '1e400', '9'.repeat(400), '-Infinity', 'NaN']) {
      // The token is sent along so that a missing sign-in cannot be the reason for the refusal.
      expect({ bad, reply: await post(service, path, { [name]: bad }, token) }).toEqual({ bad, reply: REFUSED });
    }
  });

  it.each(textFields)('%s refuses control characters in "%s"', async (path, name) => {
    // The second value is a well-formed mobile number with NUL at its end, so a check of the
    // beginning alone would let it through.
    for (const bad of ['\u0000', '13900000001\u0000', '\u0008', '\u001f', '\u007f']) {
      expect({ bad, reply: await post(service, path, { [name]: bad }, token) }).toEqual({ bad, reply: REFUSED });
    }
  });

  // The tables come from a filter on the schemas' shape. Should that shape change, they could
  // shrink unnoticed; these three known fields would then be missing and fail here.
  it('includes the sign-in and the verification among them', () => {
    expect(textFields).toContainEqual([contract.merchantlogin.mlogin.path, 'mobile']);
    expect(textFields).toContainEqual([contract.merchantorders.orderVerification.path, 'verificationcode']);
    expect(wholeFields).toContainEqual([contract.merchantorders.getVerificationlog.path, 'page']);
  });
});
