/*
 * Checks the receiving-address requests of a store, above all the rule that a store with addresses
 * has exactly one default. Each test gets a fresh service with two signed-in stores, so ids,
 * counts and defaults do not carry over. Requests are built from a complete, acceptable address
 * with single fields replaced, and most outcomes are read back through the list request rather
 * than from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT } from '../../src/supply/addresses.js';
import { post, startService, twoStores, type TestService } from '../helper.js';

/**
 * An address as the list and detail replies carry it; switch is 1 on the default and 0 on the
 * others.
 */
interface Address {
  id: number;
  consignee: string;
  contact: string;
  location: string;
  detailed_address: string;
  switch: number;
}

let service: TestService;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  service = await startService();
  ({ tokenA, tokenB } = await twoStores(service));
});
afterEach(() => service.close());

/**
 * The extra fields are spread last, so they replace the acceptable values: { switch: 1 } turns the
 * 0 into a 1.
 */
const fields = (consignee: string, extra: Record<string, string | number> = {}) => ({
  consignee, contact: '13912345678', location: '上海市/上海市/黄浦区', detailed_address: '人民路1号', switch: 0, ...extra,
});

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * beforeEach has just set. T stays null for calls whose data is not used.
 */
const call = <T = null>(action: string, body: Record<string, string | number> = {}, token = tokenA) =>
  post<T>(service, `/api/merchantcenter/${action}`, body, token);

async function add(consignee: string, extra: Record<string, string | number> = {}, token = tokenA) {
  const reply = await call('addReceiving', fields(consignee, extra), token);
  expect(reply.body).toMatchObject({ code: 1, msg: '添加成功' });
}

async function list(token = tokenA) {
  const reply = await call<Address[]>('getList', {}, token);
  expect(reply.body.code).toBe(1);
  return reply.body.data;
}

/**
 * Returning all the names, not the first, makes a second default or a missing one visible in the
 * comparison.
 */
const defaults = async (token = tokenA) => (await list(token)).filter((address) => address.switch === 1).map((a) => a.consignee);
/**
 * Searches the first store's list and takes the first match, so names must differ within a test.
 * An unknown name gives 0.
 */
const idOf = async (consignee: string) => (await list()).find((address) => address.consignee === consignee)?.id ?? 0;

describe('receiving addresses', () => {
  it('answers code 1 with null for a store without addresses; its first address becomes the default', async () => {
    expect((await call('getDefaultAddress')).body).toMatchObject({ code: 1, data: null });
    expect(await list()).toEqual([]);
    // The request asks for switch 0, yet the record comes back with 1, because a store's first
    // address is made the default regardless.
    await add('甲', { switch: 0 });
    const [first] = await list();
    expect(first).toEqual({
      id: expect.any(Number), consignee: '甲', contact: '13912345678', location: '上海市/上海市/黄浦区',
      detailed_address: '人民路1号', switch: 1,
    });
    expect((await call<Address>('getDefaultAddress')).body.data).toEqual(first);
    expect((await call<Address>('getDetails', { id: first?.id ?? 0 })).body.data).toEqual(first);
  });

  it('keeps one default: a new default or an edit to default moves it; turning the default off hands it on', async () => {
    await add('甲');
    await add('乙');
    // 甲 became the default as the first address and 乙 left it there; 丙 asks for it and takes it
    // over.
    await add('丙', { switch: 1 });
    expect(await defaults()).toEqual(['丙']);
    // The list shows the default first, then the newest first.
    expect((await list()).map((address) => address.consignee)).toEqual(['丙', '乙', '甲']);

    await call('editReceiving', { ...fields('甲', { switch: 1 }), id: await idOf('甲') });
    expect(await defaults()).toEqual(['甲']);

    // The id is looked up before the edit is sent, while the address still has its old name. 甲
    // gives up the default, and it goes to 丙, the newest of the other two.
    await call('editReceiving', { ...fields('甲改', { switch: 0 }), id: await idOf('甲') });
    expect(await defaults()).toEqual(['丙']);
  });

  it('deleting the default makes the newest remaining address the default; deleting another keeps it', async () => {
    await add('甲');
    await add('乙');
    await add('丙');
    expect(await defaults()).toEqual(['甲']);
    // 乙 is not the default, so removing it must leave 甲 in place. That leaves 丙 to take over when
    // 甲 goes.
    expect((await call('delReceiving', { id: await idOf('乙') })).body).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await defaults()).toEqual(['甲']);
    await call('delReceiving', { id: await idOf('甲') });
    expect(await defaults()).toEqual(['丙']);
    await call('delReceiving', { id: await idOf('丙') });
    // With no address left to inherit the default, the reply is the same as for a store that never
    // had one.
    expect((await call('getDefaultAddress')).body).toMatchObject({ code: 1, data: null });
  });

  it('accepts an empty region on add and on edit (making a region-less address the default)', async () => {
    await add('甲', { location: '' });
    await add('乙', { location: '' });
    // The empty region is sent again with the switch to default, so the edit must accept it just
    // as the add did.
    const reply = await call('editReceiving', { ...fields('乙', { location: '', switch: 1 }), id: await idOf('乙') });
    expect(reply.body.code).toBe(1);
    expect(await defaults()).toEqual(['乙']);
  });

  // Missing fields and bad phone numbers get a message about that field; excess length and control
  // characters get the general one. A receiver of blanks counts as missing.
  it.each([
    ['no receiver', { consignee: '' }, '请输入收货人姓名'],
    ['a receiver of blanks', { consignee: '   ' }, '请输入收货人姓名'],
    ['ten digits', { contact: '1391234567' }, '请输入正确的手机号码'],
    ['eleven letters', { contact: 'abcdefghijk' }, '请输入正确的手机号码'],
    ['no street', { detailed_address: '' }, '请输入详细地址'],
    ['a receiver of 31 characters', { consignee: '名'.repeat(31) }, '提交的内容有误，请检查后重试'],
    ['a street of 201 characters', { detailed_address: '路'.repeat(201) }, '提交的内容有误，请检查后重试'],
    ['a control character', { detailed_address: '人民路\u00001号' }, '提交的内容有误，请检查后重试'],
  ])('refuses %s, on add and on edit', async (_case, change, msg) => {
    expect((await call('addReceiving', { ...fields('甲'), ...change })).body).toMatchObject({ code: 0, msg });
    await add('乙');
    const id = await idOf('乙');
    expect((await call('editReceiving', { ...fields('乙'), ...change, id })).body).toMatchObject({ code: 0, msg });
    // The add was refused before 乙 existed and the edit after it, so a list of just 乙 shows that
    // neither changed the stored names.
    expect((await list()).map((address) => address.consignee)).toEqual(['乙']);
  });

  it(`holds at most ${ADDRESS_LIMIT} addresses per store`, async () => {
    // The adds are awaited one by one, so the store holds exactly the limit when the extra one is
    // sent.
    for (let index = 0; index < ADDRESS_LIMIT; index++) await add(`收货人${index}`);
    const reply = await call('addReceiving', fields('多一个'));
    expect(reply.body).toMatchObject({ code: 0, msg: `收货地址最多${ADDRESS_LIMIT}个` });
  });

  it("keeps stores apart: another store's address can be neither read, edited, deleted nor made default", async () => {
    await add('甲');
    const id = await idOf('甲');
    await add('乙的', {}, tokenB);
    expect((await call('getDetails', { id }, tokenB)).body).toMatchObject({ code: 0, msg: '收货地址不存在', data: null });
    // The edit asks for the default as well: it must neither alter the first store's record nor
    // take the default from the second store's own address.
    expect((await call('editReceiving', { ...fields('改', { switch: 1 }), id }, tokenB)).body).toMatchObject({ code: 0 });
    expect((await call('delReceiving', { id }, tokenB)).body).toMatchObject({ code: 0 });
    expect(await list()).toMatchObject([{ consignee: '甲', switch: 1 }]);
    expect(await list(tokenB)).toMatchObject([{ consignee: '乙的', switch: 1 }]);
  });

  it('two addresses made the default at once leave exactly one default', async () => {
    await add('甲');
    await add('乙');
    await add('丙');
    // Both ids are fetched first, so that the two edits below really overlap.
    const [a, b] = [await idOf('乙'), await idOf('丙')];
    await Promise.all([
      call('editReceiving', { ...fields('乙', { switch: 1 }), id: a }),
      call('editReceiving', { ...fields('丙', { switch: 1 }), id: b }),
    ]);
    // Either edit may finish last, so the count is checked and not the winner.
    expect((await defaults()).length).toBe(1);
  });
});
