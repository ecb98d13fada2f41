/*
 * Checks, through the running service, what a store may change in its own record and what is
 * refused. One service and two stores are set up once for all the tests, so edits carry over from
 * one to the next; most cases therefore compare the record before and after instead of relying on
 * a fixed start. Payout details are read from the database, and operator commands run in-process
 * on the same data.
 */
import { merchantcenter } from '@quelmar/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { recordUpload } from '../../src/pictures/uploads.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;
let token: string;
let storeId: number;
let otherStoreId: number;

const EDIT = merchantcenter.editStoreInfo.path;
type Record = { [field: string]: unknown };

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` sets later.
 * `data` can be null, hence the `?.` where a single field is read.
 */
const record = async (withToken = token) =>
  (await post<Record>(service, merchantcenter.getStoreInfo.path, {}, withToken)).body.data;

/**
 * Writes only the upload's database row, with no picture behind it; the owner in that row decides
 * which store may use the path.
 */
async function ownPicture(name: string, owner = storeId): Promise<string> {
  const path = `/uploads/202603/${name}.png`;
  await recordUpload(service.deps.db, { path, storeId: owner, address: '10.0.0.1', mime: 'image/png', size: 10, now: 1 });
  return path;
}

/**
 * Goes to the table because the record the service returns does not carry the payout account.
 */
const payoutRow = () =>
  service.deps.db
    .selectFrom('stores')
    .select(['openingbank', 'bankcardnumber', 'reservedphonenumber', 'bankcontactperson'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow();

async function runCli(argv: string[]): Promise<string[]> {
  const output: string[] = [];
  // The command gets the service's own database and clock, so it sees what the requests stored.
  // Its output lines are collected for the test, and anything it reads from input is empty.
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => '' };
  await runCommand(context, argv);
  return output;
}

// The stores have to exist before the sign-in, which uses the first one's mobile and password.
beforeAll(async () => {
  service = await startService();
  storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678', name: '甲店' });
  otherStoreId = await addMerchant(service, { mobile: '13900000002', password: '12345678', name: '乙店' });
  token = await signIn(service, '13900000001', '12345678');
});
afterAll(() => service.close());

describe(`${merchantcenter.editStoreInfo.path}: the store profile`, () => {
  let picture: string;
  beforeAll(async () => {
    picture = await ownPicture('own-a');
  });

  // Each row gives the field sent, its value, the field of the record it ends up in and the value
  // there. The two names can differ, as `storename` becomes `name`, and so can the values: the
  // text "85" comes back as the number 85, and spaces around a name are gone.
  it.each([
    ['storename', '  新名字 ', 'name', '新名字'],
    ['contacts', '李四', 'contacts', '李四'],
    ['contact_number', '13712345678', 'contactnumber', '13712345678'],
    ['detailedaddress', '人民路1号', 'detailedaddress', '人民路1号'],
    ['storeintroduction', '好吃的面馆', 'storeintroduction', '好吃的面馆'],
    ['discountratio', '85', 'discountratio', 85],
    ['region', '浙江省/杭州市/西湖区', 'region', '浙江省/杭州市/西湖区'],
    ['region', '', 'region', ''],
    ['storeimage', 'PICTURE', 'image', 'PICTURE'],
    ['businesslicenseimages', 'PICTURE', 'businesslicenseimages', 'PICTURE'],
    ['qualificationcertificateimages', 'PICTURE', 'qualificationcertificateimages', 'PICTURE'],
    ['qualificationcertificateimages', '', 'qualificationcertificateimages', ''],
  ])('%s = %j alone changes only %s', async (field, sent, column, stored) => {
    // The table is built before `beforeAll` has made the picture, so PICTURE holds its place until
    // the test runs.
    const value = (text: unknown) => (text === 'PICTURE' ? picture : text);
    const before = await record();
    const reply = await post(service, EDIT, { [field]: value(sent) as string }, token);
    expect(reply.body).toMatchObject({ code: 1, msg: '修改成功' });
    // Compares the entire record, so an edit that also altered some other field would fail here.
    expect(await record()).toEqual({ ...before, [column]: value(stored) });
  });

  it('saves the whole profile form as the profile screen sends it, and ignores its placeholder position', async () => {
    const licence = await ownPicture('own-licence');
    const form = {
      storeimage: `${picture},${licence}`, storename: '甲店新', contacts: '王五', contact_number: '13800001111',
      detailedaddress: '解放路2号', storeintroduction: '简介', lon: '118', lat: '36',
      businesslicenseimages: licence, qualificationcertificateimages: '', discountratio: '100', region: '上海市/上海市/黄浦区',
    };
    expect((await post(service, EDIT, form, token)).body.code).toBe(1);
    expect(await record()).toMatchObject({
      image: `${picture},${licence}`, name: '甲店新', contacts: '王五', contactnumber: '13800001111', detailedaddress: '解放路2号',
      storeintroduction: '简介', businesslicenseimages: licence, qualificationcertificateimages: '', discountratio: 100,
      region: '上海市/上海市/黄浦区',
    });
    // Sent alone, the position does not count as a change and the request is refused, though the
    // same fields passed unnoticed in the full form.
    expect((await post(service, EDIT, { lon: '118', lat: '36' }, token)).body).toMatchObject({ code: 0 });
  });

  // Values lie just past the limits: 51 characters for 50, 10 and 12 digits for 11, 101 and -1 for
  // 0 to 100. The record's own field names are refused as well: a name is changed with
  // `storename`, not with `name`.
  it.each([
    [{ storename: '   ' }, '请输入店铺名称'],
    [{ storename: '名'.repeat(51) }, '店铺名称最多50个字'],
    // Refused by the contract's field rules, before the route reads the text.
    [{ storename: 'a\u0000b' }, '提交的内容有误，请检查后重试'],
    [{ contact_number: '1380013800' }, '请输入11位联系电话'],
    [{ contact_number: '138001380001' }, '请输入11位联系电话'],
    [{ contact_number: '1380013800a' }, '请输入11位联系电话'],
    [{ discountratio: '101' }, '折扣比例请输入0到100的整数'],
    [{ discountratio: '8.5' }, '折扣比例请输入0到100的整数'],
    [{ discountratio: '-1' }, '折扣比例请输入0到100的整数'],
    [{ discountratio: '' }, '折扣比例请输入0到100的整数'],
    [{ region: '浙江省/杭州市' }, '请选择店铺区域'],
    [{ region: '浙江省/杭州市/西湖区/more' }, '请选择店铺区域'],
    [{ region: '浙江省//西湖区' }, '请选择店铺区域'],
    [{ storeimage: 'https://elsewhere.example/a.png' }, '店铺主图请上传图片'],
    [{ storeimage: '/uploads/../secret.png' }, '店铺主图请上传图片'],
    [{ businesslicenseimages: '/uploads/202603/never-uploaded.png' }, '图片无效，请重新上传'],
    [{ visitors: '99999' }, 'visitors不能修改'],
    [{ name: '换名' }, 'name不能修改'],
    [{ description: '自己写的' }, 'description不能修改'],
    [{ remainingavailablebalance: '1000000' }, 'remainingavailablebalance不能修改'],
    [{}, '没有要修改的内容'],
  ])('refuses %j with "%s" and changes nothing', async (fields, msg) => {
    const before = await record();
    expect((await post(service, EDIT, fields, token)).body).toEqual({ code: 0, msg, data: null });
    expect(await record()).toEqual(before);
  });

  it("refuses another store's picture, and a refused field keeps the valid ones of the same request from being saved", async () => {
    // The upload is on record, but under the other store, so ownership is the only thing wrong
    // with it.
    const foreign = await ownPicture('foreign', otherStoreId);
    const before = await record();
    // The new name is valid by itself. It must still not be saved, as an edit is taken whole or
    // not at all.
    expect((await post(service, EDIT, { storename: '不该保存', storeimage: foreign }, token)).body.msg).toBe('图片无效，请重新上传');
    expect(await record()).toEqual(before);
  });

  it('keeps pictures the store shows already, even ones it did not upload itself', async () => {
    // Set directly, with no upload recorded for it, so the edit can pass only because the store
    // shows this picture already.
    await service.deps.db.updateTable('stores').set({ image: '/uploads/settlein/shop.png' }).where('id', '=', storeId).execute();
    expect((await post(service, EDIT, { storeimage: '/uploads/settlein/shop.png', storename: '甲店' }, token)).body.code).toBe(1);
    expect((await record())?.image).toBe('/uploads/settlein/shop.png');
  });

  it('changes the contact number but never the sign-in mobile', async () => {
    expect((await post(service, EDIT, { contact_number: '13600006666' }, token)).body.code).toBe(1);
    await expect(signIn(service, '13900000001', '12345678')).resolves.toBeTruthy();
    // The new contact number must not work as an account name, while the old mobile above still
    // does.
    await expect(signIn(service, '13600006666', '12345678')).rejects.toThrow();
  });

  it("never touches another store's record", async () => {
    const otherToken = await signIn(service, '13900000002', '12345678');
    const before = await record(otherToken);
    await post(service, EDIT, { storename: '只改甲店', contacts: '甲' }, token);
    expect(await record(otherToken)).toEqual(before);
  });
});

describe(`${merchantcenter.editStoreInfo.path}: the payout account`, () => {
  const account = { openingbank: '招商银行上海分行', bankcardnumber: '6225 8812 3456 7890', reservedphonenumber: '13911112222', bankcontactperson: '张三' };

  beforeEach(async () => {
    // The accepted edits add rows to this table, and the refusal cases expect it to be empty, so
    // each test starts by clearing it.
    await service.deps.db.deleteFrom('payout_account_changes').execute();
  });

  it('replaces all four fields together, keeps the card digits only and records the change by its last four digits', async () => {
    const before = await record();
    expect((await post(service, EDIT, account, token)).body).toMatchObject({ code: 1, msg: '修改成功' });
    // Sent as four groups with spaces, stored as the 16 digits alone.
    expect(await payoutRow()).toEqual({ ...account, bankcardnumber: '6225881234567890' });
    expect(await record()).toEqual(before);
    expect(JSON.stringify(await record())).not.toContain('6225881234567890');

    // Puts a minute between the two changes, which gives them a definite order: the list shows the
    // newest first, so 3456 comes before 7890.
    service.advance(60);
    // Twelve digits, the shortest card number accepted.
    await post(service, EDIT, { ...account, bankcardnumber: '622588123456' }, token);
    const listed = await runCli(['list-payout-changes', '--mobile', '13900000001']);
    expect(listed).toEqual([expect.stringMatching(/card ending 3456$/), expect.stringMatching(/card ending 7890$/)]);
    // Both card numbers begin with these eight digits, so one check covers both lines.
    expect(listed.join('\n')).not.toContain('62258812');
  });

  // The lengths are 11 and 20 digits, one outside each end of 12 to 19. Spaces may group the
  // digits, but a dot is refused. A card number sent alone is answered with the message for the
  // bank, as the four fields are required together.
  it.each([
    [{ ...account, openingbank: ' ' }, '请输入开户行'],
    [{ ...account, bankcardnumber: '62258812345' }, '请输入12到19位银行卡号'],
    [{ ...account, bankcardnumber: '62258812345678901234' }, '请输入12到19位银行卡号'],
    [{ ...account, bankcardnumber: '6225881234567.89' }, '请输入12到19位银行卡号'],
    [{ ...account, reservedphonenumber: '1391111222' }, '请输入11位预留手机号'],
    [{ ...account, bankcontactperson: '' }, '请输入联系人'],
    [{ openingbank: '', bankcardnumber: '', reservedphonenumber: '', bankcontactperson: '' }, '请输入开户行'],
    [{ bankcardnumber: '6225881234567890' }, '请输入开户行'],
  ])('refuses %j with "%s", keeping the account on record and adding no change', async (fields, msg) => {
    const before = await payoutRow();
    expect((await post(service, EDIT, fields, token)).body).toEqual({ code: 0, msg, data: null });
    // Compares the stored row, since the record would look the same even if the account had been
    // overwritten.
    expect(await payoutRow()).toEqual(before);
    expect(await service.deps.db.selectFrom('payout_account_changes').selectAll().execute()).toEqual([]);
  });
});

describe('set-description', () => {
  it('sets the line that the store record carries under its name', async () => {
    // The edit form refuses `description`, so this operator command sets it, finding the store by
    // its sign-in mobile.
    await runCli(['set-description', '--mobile', '13900000001', '十年老店']);
    expect((await record())?.description).toBe('十年老店');
  });
});
