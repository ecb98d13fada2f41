// Every signed-in request of the contract, with every kind of token that must not pass, and with another store's
// valid token carrying the first store's record ids.
import { merchantcenter } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, tokenHash } from '../../src/signin/passwords.js';
import { resetPassword } from '../../src/signin/merchants.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from '../helper.js';
import { databaseName, recordFigures } from './figures.js';
import {
  MARK, buildWorld, recordIdsOf, differences, fieldsOf, isRecordField, plausibleBody, signedInEntries, snapshot, type World,
} from './world.js';

/**
 * Compared as JSON text, so the order of the keys matters as well as their values.
 */
const SIGN_IN_NEEDED = { code: 401, msg: '请先登录', data: null };
/**
 * In the last test this message is a fault: a body refused for its form never reaches the question
 * of whose record it names, so the case would prove nothing.
 */
const SCHEMA_REFUSAL = '提交的内容有误，请检查后重试';

let service: TestService;
let world: World;
let tokens: [string, string | undefined][];

beforeAll(async () => {
  service = await startService();
  world = await buildWorld(service);
  const { a } = world;
  // A separate sign-in, so that expiring it leaves `a.token` alive for the other tests.
  const expired = await signIn(service, a.mobile, a.password);
  // The clock is in milliseconds and the column in whole seconds: 1700000000900 becomes
  // 1700000000. A session that ends in the current second must already count as over. The row is
  // found by the token's hash.
  await service.deps.db.updateTable('sessions').set({ expires_at: Math.floor(service.deps.clock() / 1000) })
    .where('token_hash', '=', tokenHash(expired)).execute();
  // The reset and the cancellation each get a merchant of their own, because they end sessions
  // that the two stores of `world` still need. Both sign in first, so their tokens were live once.
  await addMerchant(service, { mobile: '13900000003', password: '11112222' });
  const reset = await signIn(service, '13900000003', '11112222');
  await resetPassword(service.deps.db, '13900000003', await hashPassword('33334444', 1024));
  await addMerchant(service, { mobile: '13900000004', password: '55556666' });
  const cancelled = await signIn(service, '13900000004', '55556666');
  // Checked here because a cancellation that failed would leave a live token in the list.
  expect((await post(service, merchantcenter.cancelMerchant, {}, cancelled)).body.code).toBe(1);
  // The last character is always replaced by a different one, A by B and anything else by A, so
  // the length and the rest still match a live token.
  const changed = a.token.slice(0, -1) + (a.token.endsWith('A') ? 'B' : 'A');
  tokens = [
    ['no token', undefined], ['an empty token', ''], ['a made-up token', 'x'.repeat(a.token.length)],
    ['a valid token with one character changed', changed], ['an expired token', expired],
    ['a token ended by a password reset', reset], ['a token ended by the cancellation', cancelled],
  ];
}, 60_000);
afterAll(() => service?.close());

describe(`the isolation of stores${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('answers every signed-in request 401 for every token that is not a live session, and writes nothing', async () => {
    const before = await snapshot(service);
    const faults: string[] = [];
    let tried = 0;
    for (const entry of signedInEntries) {
      for (const [kind, token] of tokens) {
        // The empty body shows that the sign-in is checked before the fields: if validation came
        // first, a missing field would be answered with something other than the 401. With seven
        // kinds of token, each entry is tried 14 times.
        for (const body of [{}, plausibleBody(entry)]) {
          tried += 1;
          const reply = await post(service, entry.path, body, token);
          if (reply.status !== 200 || JSON.stringify(reply.body) !== JSON.stringify(SIGN_IN_NEEDED)) {
            faults.push(`${entry.path} with ${kind}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
          }
        }
      }
    }
    faults.push(...differences(before, await snapshot(service)));
    recordFigures({ item: 'isolation: tokens', database: databaseName(), tried, held: tried - faults.length, failed: faults.length });
    // Guards against a list that has shrunk, since a loop over few or no entries would pass
    // without proving much.
    expect(signedInEntries.length).toBeGreaterThan(30);
    expect(faults).toEqual([]);
  });

  it("answers another store's token with that store's own data, never the first store's", async () => {
    const faults: string[] = [];
    // The cancellation is left out because it would end the second store's session, which the
    // remaining entries and the next test use.
    const withoutIds = signedInEntries.filter((entry) => !fieldsOf(entry).some(([name]) => isRecordField(name)) && entry.path !== merchantcenter.cancelMerchant.path);
    for (const entry of withoutIds) {
      // The second store may write to its own data here, so only the reply is examined and no
      // snapshot is taken.
      const own = await post(service, entry.path, plausibleBody(entry), world.b.token);
      if (own.status !== 200 || JSON.stringify(own.body).includes(MARK)) faults.push(`${entry.path}: ${JSON.stringify(own.body).slice(0, 200)}`);
    }
    // The first store does see its own records: the mark is there to be found.
    const ownOrders = await post(service, '/api/merchantorders/getOrdersList', { status: -1 }, world.a.token);
    expect(JSON.stringify(ownOrders.body)).toContain(MARK);
    recordFigures({ item: 'isolation: own data', database: databaseName(), tried: withoutIds.length, held: withoutIds.length - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });

  it("changes nothing and shows nothing when another store's token carries the first store's ids", async () => {
    const withIds = signedInEntries.filter((entry) => fieldsOf(entry).some(([name]) => isRecordField(name)));
    // Shows that the filter does pick up requests carrying record ids; an empty list would let the
    // loop below pass untried.
    expect(withIds.map((entry) => entry.path)).toContain('/api/merchantorders/orderShipment');
    // The second store's records are numbered apart, so no id of the first store's names one of the second's.
    const theirs = new Set(await recordIdsOf(service, world.b.storeId));
    const ids = world.ids.map(String);
    expect(world.ids.filter((id) => theirs.has(id))).toEqual([]);
    const before = await snapshot(service);
    const faults: string[] = [];
    let tried = 0;
    for (const entry of withIds) {
      const fields = fieldsOf(entry).map(([name]) => name);
      // Order numbers and verification codes have their own lists; every other record field is
      // given the first store's numeric ids as text.
      const valuesOf = (name: string): string[] => {
        if (name === 'orderno') return world.ordernos;
        if (name === 'verificationcode') return world.codes;
        return ids;
      };
      // The longest list sets the number of tries, so each value of every field is sent at least
      // once.
      const tries = Math.max(...fields.filter(isRecordField).map((name) => valuesOf(name).length));
      for (let index = 0; index < tries; index += 1) {
        const body = plausibleBody(entry);
        for (const name of fields.filter(isRecordField)) {
          const values = valuesOf(name);
          // Shorter lists start over: with five ids and two order numbers, index 4 sends the fifth
          // id with the first order number.
          body[name] = values[index % values.length]!;
        }
        tried += 1;
        const reply = await post(service, entry.path, body, world.b.token);
        const text = JSON.stringify(reply.body);
        if (reply.status !== 200 || text.includes(MARK) || reply.body.msg === SCHEMA_REFUSAL) {
          faults.push(`${entry.path} ${JSON.stringify(body).slice(0, 120)}: ${reply.status} ${text.slice(0, 200)}`);
        }
      }
    }
    // Compared once after all tries, so a change found here names what differs, not the request
    // that caused it.
    faults.push(...differences(before, await snapshot(service)));
    recordFigures({ item: "isolation: another store's ids", database: databaseName(), tried, held: tried - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });
});
