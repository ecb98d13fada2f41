/*
 * Checks that a text made only of characters that draw nothing is refused like an empty one. It
 * starts with `isBlank`, goes on to the input checks for products, profiles, addresses,
 * applications, orders and operator commands, called directly, and ends with three routes of a
 * running service. The cases share one invisible string and a few valid forms; a case overwrites
 * one field of such a form, so the refusal can be traced to that field.
 */
import { merchantcenter, merchantsproducts } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressInput } from '../src/supply/addressInput.js';
import { required } from '../src/commands/context.js';
import { isBlank } from '../src/controlCharacters.js';
import { trimmedText } from '../src/orders/input.js';
import { judgeCategory, judgeProduct, judgeSpecRows } from '../src/products/input.js';
import { checkApplication } from '../src/signin/settleInInput.js';
import { parseStoreEdit } from '../src/centre/profileInput.js';
import { onPostgres, post, startService, twoStores, type TestService } from './helper.js';

// Characters that draw nothing, each of them enough to fill a name that shows as empty.
const INVISIBLE = '\u200b\u200e\u200f\u2060\ufeff\u00ad\u2066\u2069';

describe('isBlank', () => {
  it.each([
    ['nothing', ''],
    ['spaces, a tab and an ideographic space', ' \t\u3000'],
    ['a zero-width space', '\u200b'],
    ['a left-to-right mark', '\u200e'],
    ['a right-to-left mark', '\u200f'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\ufeff'],
    ['a soft hyphen', '\u00ad'],
    ['direction isolates', '\u2066\u2069'],
    ['a zero-width joiner between spaces', ' \u200d '],
  ])('takes %s as empty', (_case, text) => {
    expect(isBlank(text)).toBe(true);
  });

  // One visible character anywhere is enough. The zero-width joiner is blank between spaces above
  // but belongs to the emoji here, so the text is judged as a whole and not refused for containing
  // an invisible character.
  it.each([
    ['a letter', 'a'],
    ['a name behind a zero-width space', '\u200b王'],
    ['a name between direction marks', '\u200e店\u200f'],
    ['an emoji joined by a zero-width joiner', '👩\u200d💻'],
    ['a full stop', '。'],
  ])('takes %s as text', (_case, text) => {
    expect(isBlank(text)).toBe(false);
  });
});

/**
 * Complete and valid as it stands; otherwise a row could get its refusal from a different field
 * than the one it blanks.
 */
const APPLICATION = {
  contacts: '王小明', contact_number: '13800000001', storename: '小明便利店', password: '20260301',
  region: '北京市/北京市/西城区', contact_address: '西长安街1号', receivingaccountname: '王小明', receivingbank: '工商银行',
  paymentcardnumber: '6222020200112233445', businesslicenseimages: '/uploads/202603/a.png',
};
/**
 * The payout fields are judged together, so a row that blanks one has to send the other three
 * filled in.
 */
const PAYOUT = { openingbank: '工商银行', bankcardnumber: '6222020200112233445', reservedphonenumber: '13900000000', bankcontactperson: '王' };
const ADDRESS = { consignee: '王', contact: '13900000000', detailed_address: '人民路1号' };
/**
 * An accepted input reads "taken", which matches no refusal and makes a wrong acceptance plain in
 * the failure message.
 */
const msgOf = (judged: { ok: true } | { ok: false; msg: string }) => (judged.ok ? 'taken' : judged.msg);

describe('a required text of invisible characters only', () => {
  // For a check that reports by throwing. When nothing is thrown, the result comes back as text
  // and fails the comparison with the expected message.
  const thrownBy = (work: () => unknown) => {
    try {
      return String(work());
    } catch (error) {
      return (error as Error).message;
    }
  };

  // The checks answer in different shapes, so each row reduces its own to one string. `String`
  // leaves a refusal message unchanged, while an accepted record becomes "[object Object]" and
  // fails. Wrapping the call in a function makes it run inside its test and not while the table is
  // built.
  it.each<[string, () => string, string]>([
    ['the product name', () => msgOf(judgeProduct({ storeclassification_id: '7', name: INVISIBLE })), '请输入商品名称'],
    ['the category name', () => msgOf(judgeCategory({ name: INVISIBLE })), '请输入分类名称'],
    ['a spec row name', () => msgOf(judgeSpecRows(JSON.stringify([{ name: INVISIBLE, price: '12' }]))), '请输入规格名称'],
    ['the store name', () => msgOf(parseStoreEdit({ storename: INVISIBLE })), '请输入店铺名称'],
    ['the payout bank', () => msgOf(parseStoreEdit({ ...PAYOUT, openingbank: INVISIBLE })), '请输入开户行'],
    ['the payout contact', () => msgOf(parseStoreEdit({ ...PAYOUT, bankcontactperson: INVISIBLE })), '请输入联系人'],
    ['the address consignee', () => String(addressInput({ ...ADDRESS, consignee: INVISIBLE })), '请输入收货人姓名'],
    ['the street address', () => String(addressInput({ ...ADDRESS, detailed_address: INVISIBLE })), '请输入详细地址'],
    ['the settle-in contact', () => String(checkApplication({ ...APPLICATION, contacts: INVISIBLE })), '请输入联系人'],
    ['the settle-in store name', () => String(checkApplication({ ...APPLICATION, storename: INVISIBLE })), '请输入店铺名称'],
    ['the settle-in region', () => String(checkApplication({ ...APPLICATION, region: INVISIBLE })), '请选择所属区域'],
    ['the settle-in address', () => String(checkApplication({ ...APPLICATION, contact_address: INVISIBLE })), '请输入联系地址'],
    ['the settle-in account name', () => String(checkApplication({ ...APPLICATION, receivingaccountname: INVISIBLE })), '请输入收款账户名称'],
    ['the settle-in bank', () => String(checkApplication({ ...APPLICATION, receivingbank: INVISIBLE })), '请输入收款银行'],
    ['an order text (carrier, reason, review)', () => JSON.stringify(trimmedText(INVISIBLE, 50)), '{"ok":false,"problem":"empty"}'],
    ['an operator command option', () => thrownBy(() => required(INVISIBLE, 'name')), '--name is required'],
  ])('is refused as empty: %s', (_case, check, refusal) => {
    expect(check()).toBe(refusal);
  });

  it('still takes a name that has a visible character among invisible ones', () => {
    expect(judgeCategory({ name: `${INVISIBLE}面` })).toMatchObject({ ok: true });
    // The direction marks come back with the name: invisible characters are weighed when judging
    // blankness, not stripped from an accepted text.
    expect(checkApplication({ ...APPLICATION, storename: `\u200e小店\u200f` })).toMatchObject({ storename: '\u200e小店\u200f' });
  });
});

describe(`invisible names sent to the service${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  let service: TestService;
  let token: string;
  // One service serves all the rows, as a refused form leaves nothing behind for the next.
  beforeAll(async () => {
    service = await startService();
    ({ tokenA: token } = await twoStores(service));
  });
  afterAll(() => service.close());

  // Each row gives the path, a form with one invisible text, the refusal and the table that has to
  // stay empty.
  it.each([
    [merchantsproducts.addStoreclassification.path, { name: INVISIBLE, weigh: 1 }, '请输入分类名称', 'store_categories'],
    [merchantcenter.addReceiving.path, { ...ADDRESS, consignee: INVISIBLE, location: '', switch: 0 }, '请输入收货人姓名', 'receiving_addresses'],
    [merchantcenter.addStorefeedback.path, { content: INVISIBLE, images: '' }, '请输入意见反馈内容', 'store_feedback'],
  ] as const)('%s refuses it and stores nothing', async (path, fields, msg, table) => {
    expect((await post(service, path, fields, token)).body).toMatchObject({ code: 0, msg });
    // Reads the whole table and not just this store's rows, so a row saved under a wrong store
    // would be noticed too.
    expect(await service.deps.db.selectFrom(table).selectAll().execute()).toEqual([]);
  });
});
