/*
 * Exercises the merchant centre's routes and the operator commands that feed them, end to end over
 * one running service and its real database. Tests write through the routes, through commands run
 * in the same process, or straight into tables, then read back through the routes to see what a
 * merchant would see. The service, its data and its clock are shared by every block and are not
 * reset between tests, so blocks keep apart by giving each merchant its own mobile number. Within
 * a block, tests may rely on rows written in its beforeAll or by an earlier test.
 */
import { common, merchantcenter, merchantlogin, other } from '@quelmar/contract';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, type CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { openDatabase, sqliteFile } from '../../src/db/connection.js';
import { demoStorePicture } from '../../src/seed/picture.js';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import { placeOrder } from '../../src/orders/repository.js';
import { recordUpload } from '../../src/pictures/uploads.js';
import { addMovement, MONEY_IN, MONEY_OUT } from '../../src/centre/wallet.js';
import { movementsQuery } from '../../src/centre/walletLog.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;

/**
 * Spreading service.deps makes the command work on the same database and clock as the routes, so
 * its effects show in the next request. The input argument takes the place of standard input, and
 * a refused command rejects here instead of returning lines.
 */
async function runCli(argv: string[], input = ''): Promise<string[]> {
  const output: string[] = [];
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => input };
  await runCommand(context, argv);
  return output;
}

/**
 * Writes to the wallet directly, without an order or payout behind it, at a time the test picks.
 * Cents are passed as a positive amount and logtype gives the direction, so 5 cents with MONEY_OUT
 * lowers the balance by 0.05.
 */
async function movement(storeId: number, logtype: 1 | 2, cents: number, at: number, memo = '核销订单'): Promise<void> {
  await service.deps.db.transaction().execute((trx) => addMovement(trx, { storeId, memo, logtype, amountCents: cents, now: at }));
}

/**
 * Resolves to the whole reply envelope, so a caller can test the code for a working session as
 * well as read the balance or name from data.
 */
const storeRecord = async (token: string) =>
  (await post<{ remainingavailablebalance: string; name: string }>(service, merchantcenter.getStoreInfo.path, {}, token)).body;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The amount carries no sign: logtype tells income (1) from expense (2), and money is text with
 * two decimals, such as "0.05".
 */
interface MovementRow {
  id: number;
  memo: string;
  createtime: string;
  logtype: number;
  money: string;
}
interface MovementPage {
  per_page: number;
  current_page: number;
  has_more: boolean;
  data: MovementRow[];
}

describe(merchantcenter.getStoreavailableamountlog.path, () => {
  const LOG = merchantcenter.getStoreavailableamountlog.path;
  let token: string;
  let storeId: number;
  let otherToken: string;

  beforeAll(async () => {
    storeId = await addMerchant(service, { mobile: '13900000011', password: '12345678' });
    const otherStoreId = await addMerchant(service, { mobile: '13900000012', password: '12345678' });
    token = await signIn(service, '13900000011', '12345678');
    otherToken = await signIn(service, '13900000012', '12345678');
    const start = 1_772_416_800; // 2026-03-02 10:00:00 in Shanghai
    // Written out of time order, and two at the same second: the list orders by time, then by id.
    await movement(storeId, MONEY_IN, 500, start + 60, '核销订单A');
    // Written after movement A but dated 60 seconds before it, so an order by id alone would put
    // these two the wrong way round.
    await movement(storeId, MONEY_IN, 1234, start, '核销订单B');
    // This row and the next share one second. The next has the higher id, so it comes first in a
    // newest-first list.
    await movement(storeId, MONEY_OUT, 5, start + 120, '撤销核销A');
    await movement(storeId, MONEY_IN, 100000, start + 120, '核销订单C');
    await movement(storeId, MONEY_OUT, 200, start + 180, '平台结算打款');
    // Later than all of the first store's movements: if the store filter were lost, this row would
    // head the first store's list.
    await movement(otherStoreId, MONEY_IN, 999, start + 500, '别的店');
  });

  it('lists the movements newest first, unsigned with two decimals, and the balance is their sum', async () => {
    const reply = await post<MovementPage>(service, LOG, { page: 1, pagenum: 100 }, token);
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.data.map(({ memo, createtime, logtype, money }) => ({ memo, createtime, logtype, money }))).toEqual([
      { memo: '平台结算打款', createtime: '2026-03-02 10:03:00', logtype: 2, money: '2.00' },
      { memo: '核销订单C', createtime: '2026-03-02 10:02:00', logtype: 1, money: '1000.00' },
      { memo: '撤销核销A', createtime: '2026-03-02 10:02:00', logtype: 2, money: '0.05' },
      { memo: '核销订单A', createtime: '2026-03-02 10:01:00', logtype: 1, money: '5.00' },
      { memo: '核销订单B', createtime: '2026-03-02 10:00:00', logtype: 1, money: '12.34' },
    ]);
    expect(reply.body.data).toMatchObject({ per_page: 100, current_page: 1, has_more: false });
    // In cents: 500 + 1234 - 5 + 100000 - 200 = 101529, shown as 1015.29. The other store's 9.99
    // is not in it.
    expect((await storeRecord(token)).data.remainingavailablebalance).toBe('1015.29');
  });

  // Five movements at two a page give pages of 2, 2 and 1, so has_more is true, true, false. The
  // first page ends between the two movements of the same second, so a cursor that compared time
  // alone would drop or repeat one of them.
  it('pages on from the last movement shown, without gaps or repeats', async () => {
    const memos: string[] = [];
    let lastid: number | undefined;
    for (let page = 1; page <= 3; page++) {
      // The first request leaves lastid out altogether; each later one sends the id of the last
      // row received, which is where the next page starts.
      const reply = await post<MovementPage>(service, LOG, { page, pagenum: 2, ...(lastid ? { lastid } : {}) }, token);
      memos.push(...reply.body.data.data.map((row) => row.memo));
      expect(reply.body.data.has_more).toBe(page < 3);
      lastid = reply.body.data.data.at(-1)?.id;
    }
    expect(memos).toEqual(['平台结算打款', '核销订单C', '撤销核销A', '核销订单A', '核销订单B']);
  });

  it("refuses a later page without its starting point, and never pages into another store's movements", async () => {
    expect((await post(service, LOG, { page: 2, pagenum: 2 }, token)).body).toMatchObject({ code: 0, msg: '请从第一页开始查看' });
    const mine = await post<MovementPage>(service, LOG, { page: 1, pagenum: 1 }, token);
    // The cursor is an id of the first store sent with the second store's token. Four older
    // movements of the first store lie behind it, and none of them may come back.
    const foreign = await post<MovementPage>(service, LOG, { page: 2, pagenum: 10, lastid: mine.body.data.data[0]?.id ?? 0 }, otherToken);
    expect(foreign.body.data.data).toEqual([]);
    const other = await post<MovementPage>(service, LOG, { page: 1, pagenum: 10 }, otherToken);
    expect(other.body.data.data.map((row) => row.memo)).toEqual(['别的店']);
  });

  // Skipped on PostgreSQL because "explain query plan" and the wording matched below belong to
  // SQLite. The two cases are the two shapes of the query: without a cursor, and with one made of
  // a time and an id.
  it.skipIf(onPostgres).each([
    ['the first page', null],
    ['a later page', { created_at: 1_772_416_860, id: 3 }],
  ])('reads %s from the index in its order, never sorting or skipping rows', async (_case, after) => {
    const { sql: text, parameters } = movementsQuery(service.deps.db, storeId, after, 11).compile();
    // The query is compiled first so that its text can be prefixed; the parameters must travel
    // with it, since the text holds placeholders.
    const plan = await service.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const steps = plan.rows.map((row) => row.detail).join('\n');
    // An index on (store_id, created_at) carries the row id as well, so it serves the order (time, id) as it is.
    expect(steps).toMatch(after ? /^SEARCH wallet_logs USING INDEX wallet_logs_store\w* \(store_id=\? AND created_at<\?\)$/ : /^SEARCH wallet_logs USING INDEX wallet_logs_store\w* \(store_id=\?\)$/);
    // SQLite reports a separate sort as a temporary B-tree. The anchored pattern above already
    // demands a single step, and this line names the sort explicitly so that a failure is easy to
    // read.
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });

  // 101 and 0 lie just outside the page sizes 1 and 100 that other tests here use with success;
  // the third case is a page that is not a number.
  it.each([[{ pagenum: 101 }], [{ pagenum: 0 }], [{ page: 'x' }]])('refuses the paging fields %j', async (fields) => {
    expect((await post(service, LOG, fields, token)).body.code).toBe(0);
  });

  // The newest page is read repeatedly, at sizes 2 and 1, before the third movement is written. A
  // result remembered for either size would then show up as a stale list. The very first read is
  // of an empty wallet, so an empty page must not stick either.
  it('shows a new movement on the newest page at once, however often that page was read before', async () => {
    const store = await addMerchant(service, { mobile: '13900000013', password: '12345678' });
    const own = await signIn(service, '13900000013', '12345678');
    const newest = async (pagenum: number) =>
      (await post<MovementPage>(service, LOG, { page: 1, pagenum }, own)).body.data.data.map((row) => row.memo);
    expect(await newest(2)).toEqual([]);
    await movement(store, MONEY_IN, 100, 1_772_416_800, '第一笔');
    await movement(store, MONEY_IN, 200, 1_772_416_860, '第二笔');
    expect(await newest(2)).toEqual(['第二笔', '第一笔']);
    expect(await newest(2)).toEqual(['第二笔', '第一笔']);
    expect(await newest(1)).toEqual(['第二笔']);
    await movement(store, MONEY_OUT, 50, 1_772_416_920, '第三笔');
    expect(await newest(2)).toEqual(['第三笔', '第二笔']);
    expect(await newest(1)).toEqual(['第三笔']);
  });

  it.skipIf(onPostgres)('shows a movement that another process wrote into the database', async () => {
    const store = await addMerchant(service, { mobile: '13900000014', password: '12345678' });
    const own = await signIn(service, '13900000014', '12345678');
    const newest = async () => (await post<MovementPage>(service, LOG, { page: 1, pagenum: 10 }, own)).body.data.data.map((row) => row.memo);
    await movement(store, MONEY_IN, 100, 1_772_416_800, '本店');
    expect(await newest()).toEqual(['本店']);
    // A second connection to the same SQLite file stands for the other process. Its write does not
    // pass through service.deps.db, so the service can learn of it only by reading the database
    // again.
    const other = openDatabase({ kind: 'sqlite', file: sqliteFile(service.deps.settings.dataDir) });
    try {
      await other.db.transaction().execute((trx) =>
        addMovement(trx, { storeId: store, memo: '平台结算打款', logtype: MONEY_OUT, amountCents: 100, now: 1_772_416_900 }));
    } finally {
      // Closed even when the write fails, so that the extra handle on the file does not outlive
      // the test.
      await other.db.destroy();
    }
    expect(await newest()).toEqual(['平台结算打款', '本店']);
  });
});

describe(merchantcenter.getStorenews.path, () => {
  // Merchant 21 must see the message to everyone and its own, but not the one addressed to
  // merchant 22. The clock moves between messages so that each has its own time and newest first
  // is unambiguous.
  it('lists the messages to every store and to this one, newest first, at most 100', async () => {
    await addMerchant(service, { mobile: '13900000021', password: '12345678' });
    await addMerchant(service, { mobile: '13900000022', password: '12345678' });
    const token = await signIn(service, '13900000021', '12345678');
    await runCli(['publish-news', '--title', '平台公告', '全体商家请注意']);
    service.advance(10);
    await runCli(['publish-news', '--title', '只给乙店', '--mobile', '13900000022', '乙店的消息']);
    service.advance(10);
    // No text argument is given here, so the message comes from the input, and its surrounding
    // spaces and newline are trimmed off.
    await runCli(['publish-news', '--title', '只给甲店', '--mobile', '13900000021'], '  甲店的消息\n');

    const reply = await post<{ data: { title: string; content: string }[] }>(service, merchantcenter.getStorenews.path, {}, token);
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.data.map(({ title, content }) => ({ title, content }))).toEqual([
      { title: '只给甲店', content: '甲店的消息' },
      { title: '平台公告', content: '全体商家请注意' },
    ]);

    // With the two messages already visible, a hundred more make 102 for this store. The list must
    // stop at 100 and drop the oldest, so the last one published, number 99, stays on top.
    for (let index = 0; index < 100; index++) {
      service.advance(1);
      await runCli(['publish-news', '--title', `公告${index}`, '内容']);
    }
    const full = await post<{ data: { title: string }[] }>(service, merchantcenter.getStorenews.path, {}, token);
    expect(full.body.data.data).toHaveLength(100);
    expect(full.body.data.data[0]?.title).toBe('公告99');
  });

  // The first case has neither a text argument nor input, as runCli supplies empty input by
  // default. The last names a mobile that no merchant in this file has.
  it.each([
    [['publish-news', '--title', '空的'], /empty/],
    [['publish-news', '内容'], /--title is required/],
    [['publish-news', '--title', '标题', '--mobile', '13799999999', '内容'], /no merchant/],
  ])('refuses %j', async (argv, message) => {
    await expect(runCli(argv)).rejects.toThrow(message);
  });
});

describe(merchantcenter.addStorefeedback.path, () => {
  const FEEDBACK = merchantcenter.addStorefeedback.path;
  let token: string;
  let storeId: number;
  let otherStoreId: number;

  beforeAll(async () => {
    storeId = await addMerchant(service, { mobile: '13900000031', password: '12345678', name: '反馈店' });
    otherStoreId = await addMerchant(service, { mobile: '13900000032', password: '12345678' });
    token = await signIn(service, '13900000031', '12345678');
  });

  // Builds the multipart body by hand, because inject sends the payload as given. The blank line
  // after the part's headers and the closing boundary with two extra dashes are required by the
  // format. The upload is made with this store's token, and the returned full address is what the
  // feedback form sends back.
  async function uploadPicture(): Promise<string> {
    const boundary = '----feedback-boundary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      demoStorePicture(8),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await service.app.inject({
      method: 'POST',
      url: common.upload.path,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    });
    return response.json<{ data: { fullurl: string } }>().data.fullurl;
  }

  // Spaces around the text go, while the line break inside it stays. Pictures arrive joined by
  // commas and are listed separated by a space. The later feedback is listed first and has no
  // pictures line of its own, which is why index 1 is already the earlier feedback and index 2 its
  // pictures.
  it('keeps the trimmed text with the pictures uploaded for it, which the operator then lists', async () => {
    const first = await uploadPicture();
    const second = await uploadPicture();
    const reply = await post(service, FEEDBACK, { content: '  希望增加批量发货\n谢谢 ', images: `${first},${second}` }, token);
    expect(reply.body).toEqual({ code: 1, msg: '提交成功，感谢您的反馈', data: null });
    expect((await post(service, FEEDBACK, { content: '没有图片', images: '' }, token)).body.code).toBe(1);

    const listed = await runCli(['list-feedback', '--mobile', '13900000031']);
    expect(listed[0]).toMatch(/反馈店: 没有图片$/);
    expect(listed[1]).toMatch(/反馈店: 希望增加批量发货\n谢谢$/);
    expect(listed[2]).toBe(`    pictures: ${first} ${second}`);
  });

  // The length and count cases sit one past their limits: 1001 characters against 1000, 31
  // pictures against 30. The 31 addresses were not uploaded either, yet the expected message is
  // about the number, so the count has to be checked before the single pictures.
  it.each([
    ['an empty text', { content: '' }, '请输入意见反馈内容'],
    ['a blank text', { content: ' \n\t ' }, '请输入意见反馈内容'],
    ['1001 characters', { content: '字'.repeat(1001) }, '反馈内容最多1000个字'],
    // Control characters are refused by the contract's field rules, before the route reads the text.
    ['a control character', { content: 'a\u0007b' }, '提交的内容有误，请检查后重试'],
    ['a picture elsewhere', { content: '好', images: 'https://elsewhere.example/uploads/x.png' }, '图片无效，请重新上传'],
    ['a picture never uploaded', { content: '好', images: 'http://localhost/uploads/202603/never.png' }, '图片无效，请重新上传'],
    ["another store's picture", { content: '好', images: 'http://localhost/uploads/202603/foreign.png' }, '图片无效，请重新上传'],
    ['a script address', { content: '好', images: 'javascript:alert(1)' }, '图片无效，请重新上传'],
    ['31 pictures', { content: '好', images: Array.from({ length: 31 }, () => 'http://localhost/uploads/a.png').join(',') }, '图片最多30张'],
  ])('refuses %s with "%s" and stores nothing', async (_case, fields, msg) => {
    // Gives the case of another store's picture a real upload record, so that it is refused for
    // its owner and not for being unknown. The call repeats for each row of the table, and a
    // rejected repeat is swallowed so that it cannot fail the row.
    await recordUpload(service.deps.db, {
      path: '/uploads/202603/foreign.png', storeId: otherStoreId, address: 'x', mime: 'image/png', size: 1, now: 1,
    }).catch(() => undefined);
    // Compares ids before and after instead of expecting an empty table, since the test above has
    // already stored feedback for this store.
    const before = await service.deps.db.selectFrom('store_feedback').select('id').where('store_id', '=', storeId).execute();
    expect((await post(service, FEEDBACK, fields, token)).body).toEqual({ code: 0, msg, data: null });
    const after = await service.deps.db.selectFrom('store_feedback').select('id').where('store_id', '=', storeId).execute();
    expect(after).toEqual(before);
  });
});

describe(merchantcenter.cancelMerchant.path, () => {
  const CANCEL = merchantcenter.cancelMerchant.path;
  // Two digits complete the eleven-digit mobile, so the counter has to stay below 100. Starting at
  // 40 keeps clear of the numbers used by the other blocks.
  let mobileCounter = 40;

  // Each test needs its own store because a successful cancellation cannot be followed by another
  // on the same account.
  async function freshStore() {
    const mobile = `139000000${mobileCounter++}`;
    const storeId = await addMerchant(service, { mobile, password: '12345678', name: '将注销的店' });
    const token = await signIn(service, mobile, '12345678');
    return { mobile, storeId, token };
  }

  // Puts an order straight into the wanted state instead of walking it there. The state awaiting
  // receipt or use is the one that gets a verification code, as a paid order would have.
  const order = (storeId: number, status: OrderStateCode) =>
    placeOrder(service.deps.db, {
      storeId, status, lines: [{ name: '面', specname: '大碗', num: 1, unitpriceCents: 2000 }],
      withVerificationCode: status === OrderState.awaitingReceiptOrUse, now: 1_772_416_800,
    }, 'Asia/Shanghai');

  // Besides the refusal, each case checks that the old session still reads the store and that a
  // new sign-in succeeds, so a refused cancellation must leave nothing half done.
  it.each([
    ['awaiting shipment', OrderState.awaitingShipment],
    ['paid, code not yet used', OrderState.awaitingReceiptOrUse],
    ['refund requested', OrderState.refundRequested],
  ])('is refused while an order is %s, and the account goes on working', async (_case, status) => {
    const { storeId, token, mobile } = await freshStore();
    await order(storeId, status);
    expect((await post(service, CANCEL, {}, token)).body).toEqual({
      code: 0, msg: '店铺还有未完成的订单（待发货、待收货/使用或退款中），请处理完后再注销', data: null,
    });
    expect((await storeRecord(token)).code).toBe(1);
    await expect(signIn(service, mobile, '12345678')).resolves.toBeTruthy();
  });

  // Purchase orders block cancellation between payment and receipt: states 1 and 2 do, while 0
  // (not yet paid) and 3 (received) let it through. Rows are inserted directly, with the store id
  // and state in the order number to keep the numbers distinct.
  it.each([
    ['paid', 1, true],
    ['shipped', 2, true],
    ['awaiting payment', 0, false],
    ['received', 3, false],
  ])('with a purchase order %s, cancellation refused: %s', async (_case, status, refused) => {
    const { storeId, token } = await freshStore();
    await service.deps.db
      .insertInto('purchase_orders')
      .values({ store_id: storeId, orderno: `P${storeId}${status}`, status, num: 1, unitprice_cents: 100, payment_amount_cents: 100, created_at: 1 })
      .execute();
    expect((await post(service, CANCEL, {}, token)).body.msg).toBe(refused ? '店铺还有已支付未收货的进货订单，请确认收货后再注销' : '注销成功');
  });

  it('is refused while the balance is positive, until the platform has paid it out', async () => {
    const { storeId, token, mobile } = await freshStore();
    await movement(storeId, MONEY_IN, 8800, 1_772_416_800);
    expect((await post(service, CANCEL, {}, token)).body.msg).toBe('店铺余额还有88.00元，请等待平台结算打款后再注销');

    // One cent over the balance of 88.00 is refused and must change nothing, because the next
    // payout of exactly 88 has to bring the balance to 0.00 before cancellation can succeed.
    await expect(runCli(['record-payout', '--mobile', mobile, '88.01'])).rejects.toThrow(/balance is 88.00 yuan/);
    const said = await runCli(['record-payout', '--mobile', mobile, '88']);
    expect(said[0]).toMatch(/payout of 88.00 yuan .* balance now 0.00 yuan/);
    expect((await storeRecord(token)).data.remainingavailablebalance).toBe('0.00');
    expect((await post(service, CANCEL, {}, token)).body).toEqual({ code: 1, msg: '注销成功', data: null });
  });

  it('ends every session, refuses sign-in, erases the personal data, frees the mobile and keeps the books', async () => {
    const { storeId, token, mobile } = await freshStore();
    const secondToken = await signIn(service, mobile, '12345678');
    // Fills the personal fields first; otherwise finding them blank after the cancellation would
    // prove nothing.
    await service.deps.db
      .updateTable('stores')
      .set({ contacts: '赵六', openingbank: '工商银行', bankcardnumber: '6222020000000000', reservedphonenumber: '13900009999', bankcontactperson: '赵六' })
      .where('id', '=', storeId)
      .execute();
    // A completed order does not stand in the way, and the two movements of 20.00 cancel out, so
    // the balance check passes while there are still books to keep.
    await order(storeId, OrderState.completed);
    await movement(storeId, MONEY_IN, 2000, 1_772_416_800);
    await movement(storeId, MONEY_OUT, 2000, 1_772_416_900, '平台结算打款');

    expect((await post(service, CANCEL, {}, token)).body).toEqual({ code: 1, msg: '注销成功', data: null });

    // Both sessions must end, not just the one that sent the request.
    for (const ended of [token, secondToken]) {
      expect((await post(service, merchantcenter.getStoreInfo, {}, ended)).body.code).toBe(401);
    }
    expect((await post(service, merchantlogin.mlogin, { mobile, password: '12345678' })).body).toMatchObject({ code: 0 });
    const db = service.deps.db;
    // Sessions belong to the merchant account, not the store, so the store's own are found through
    // merchant_id.
    expect(await db.selectFrom('sessions').innerJoin('stores', 'stores.merchant_id', 'sessions.merchant_id').where('stores.id', '=', storeId).selectAll().execute()).toEqual([]);
    const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow();
    expect(store).toMatchObject({ contacts: '', contactnumber: '', openingbank: '', bankcardnumber: '', reservedphonenumber: '', bankcontactperson: '' });
    expect(store.closed_at).not.toBeNull();
    const account = await db.selectFrom('merchants').selectAll().where('id', '=', store.merchant_id).executeTakeFirstOrThrow();
    expect(account.password_hash).toBe('');
    // The account row stays, because the store still refers to it, but its mobile is replaced.
    // That is what lets the number be registered again below.
    expect(account.mobile).not.toBe(mobile);
    expect(await db.selectFrom('customer_orders').select('id').where('store_id', '=', storeId).execute()).toHaveLength(1);
    expect(await db.selectFrom('wallet_logs').select('id').where('store_id', '=', storeId).execute()).toHaveLength(2);

    // The mobile is free for a new account, which starts with a store of its own.
    await runCli(['create-merchant', '--mobile', mobile, '--name', '新开的店', '--password-stdin'], '87654321');
    const fresh = await signIn(service, mobile, '87654321');
    expect((await storeRecord(fresh)).data.name).toBe('新开的店');
  });

  // Cancels one of two stores that exist side by side, so an update or delete without its store
  // condition would end the other's session too.
  it('leaves other stores alone', async () => {
    const keep = await freshStore();
    const leave = await freshStore();
    expect((await post(service, CANCEL, {}, leave.token)).body.code).toBe(1);
    expect((await storeRecord(keep.token)).code).toBe(1);
  });
});

describe('set-setting Aboutus', () => {
  // Reads the value the way the app does, without a token, so the tests see what is served and not
  // what the command reports.
  const aboutUs = async () => (await post<{ value: string }>(service, other.getSet.path, { keyword: 'Aboutus' })).body.data.value;

  // Each row gives the markup, what is left of it, and a pattern for the report. Scripts, frames
  // and vector drawings go together with their content, while a link loses its tag and keeps its
  // text. A paragraph merely loses its style and click attributes, but a picture without an
  // acceptable source goes entirely.
  it.each([
    ['<p>关于<b>我们</b></p><script>alert(1)</script>', '<p>关于<b>我们</b></p>', /<script> ×1/],
    ['<img src="x" onerror="alert(1)">', '', /<img> ×1.*img onerror/],
    ['<img src="javascript:alert(1)">', '', /img src="javascript:alert\(1\)"/],
    ['<p style="color:red" onclick="go()">文字</p>', '<p>文字</p>', /p style=.*p onclick=/],
    ['<a href="javascript:alert(1)">链接</a>', '链接', /<a> ×1/],
    ['<iframe src="https://x.example"></iframe><p>留下</p>', '<p>留下</p>', /<iframe> ×1/],
    ['<svg><script>alert(1)</script></svg>', '', /<svg> ×1/],
    ['<p><o:p></o:p>段落</p>', '<p>段落</p>', /<o:p> ×1/],
  ])('sanitizes %j to %j and says what it removed', async (markup, kept, said) => {
    const output = await runCli(['set-setting', 'Aboutus', markup]);
    expect(await aboutUs()).toBe(kept);
    expect(output[0]).toMatch(said);
  });

  // Line break and picture are written in self-closing form, because the stored text must equal
  // the input character for character.
  it('keeps the allowed markup exactly', async () => {
    const markup =
      '<h2>关于</h2><p>第一段<br /><i>斜体</i><strong>粗</strong><em>强调</em></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><th>项</th><td colspan="2">值</td></tr></tbody></table><img src="/uploads/demo/store.png" alt="店" />';
    const output = await runCli(['set-setting', 'Aboutus', markup]);
    expect(output[0]).toBe('Markup kept as given.');
    expect(await aboutUs()).toBe(markup);
  });

  describe('pictures', () => {
    const PUBLIC = 'https://shop.example/quelmar';
    const picture = (src: string) => `<p>店</p><img src="${src}" />`;

    // Runs the command with another public base address by copying the settings. The running
    // service keeps its own, and the result is still visible through it because the database is
    // shared.
    async function setWithBase(publicBaseUrl: string | null, markup: string): Promise<string[]> {
      const output: string[] = [];
      const context: CommandContext = {
        ...service.deps, settings: { ...service.deps.settings, publicBaseUrl }, out: (line) => void output.push(line), readInput: async () => '',
      };
      await runCommand(context, ['set-setting', 'Aboutus', markup]);
      return output;
    }

    // Without a base, a picture must be a plain path under /uploads/. With one, it must start with
    // the full base followed by /uploads/, and the bare path is refused. Near misses cover a
    // parent step, a query, a host that merely begins like the right one, and a base run together
    // with "uploads" for lack of a slash.
    it.each([
      [null, '/uploads/202603/0a1b.png', true],
      [null, '/uploads/demo/store.png', true],
      [null, 'https://cdn.example/uploads/a.png', false],
      [null, 'http://localhost:8080/uploads/a.png', false],
      [null, '//cdn.example/uploads/a.png', false],
      [null, '/api/other/getSet', false],
      [null, '/uploads/../api/x.png', false],
      [null, '/uploads/a.png?size=1', false],
      [PUBLIC, `${PUBLIC}/uploads/202603/0a1b.png`, true],
      [PUBLIC, '/uploads/202603/0a1b.png', false],
      [PUBLIC, 'https://shop.example/uploads/a.png', false],
      [PUBLIC, 'https://shop.example.cdn.example/quelmar/uploads/a.png', false],
      [PUBLIC, `${PUBLIC}uploads/a.png`, false],
    ])('with the picture base %j keeps %j: %s', async (base, src, kept) => {
      const output = await setWithBase(base, picture(src));
      expect(await aboutUs()).toBe(kept ? picture(src) : '<p>店</p>');
      // The report cuts a source at 40 characters. The address with the longer host is therefore
      // named without its final "/uploads/a.png", while shorter ones appear whole.
      expect(output[0]).toBe(kept ? 'Markup kept as given.' : `Removed from the markup: <img> ×1, img src="${src.slice(0, 40)}" ×1`);
    });
  });

  // Sanitizing is tied to the Aboutus setting: the same command stores a telephone setting with
  // its markup intact.
  it('does not touch other settings', async () => {
    await runCli(['set-setting', 'CustomerServiceTelephone', '<b>4008</b>']);
    expect((await post<{ value: string }>(service, other.getSet.path, { keyword: 'CustomerServiceTelephone' })).body.data.value).toBe('<b>4008</b>');
  });

  // Uses the merchant created in the first block, and checks the error's class, not its wording.
  it('record-payout refuses an amount that is not one', async () => {
    await expect(runCli(['record-payout', '--mobile', '13900000011', 'abc'])).rejects.toThrow(CommandError);
  });
});
