/*
 * Runs operator commands through runCommand against a real started service, then checks what they
 * did from the other side: through the app's HTTP requests or by reading the database. Every test
 * gets its own service and an empty output array. The commands are handed the service's own
 * dependencies, so both work on the same data and clock. Printed lines collect in output, from
 * which the tests pick generated passwords, order numbers and codes to feed into later commands
 * and requests. Since those patterns take the first match, a test that places several orders has
 * to empty output in between.
 */
import { index, merchantcenter, merchantorders, other } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, type CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;
let output: string[];

beforeEach(async () => {
  service = await startService();
  output = [];
});
afterEach(() => service.close());

/**
 * The input argument stands in for standard input and is handed over whole, line breaks included.
 * A refused command rejects the returned promise, so callers can assert on the error.
 */
function run(argv: string[], input = ''): Promise<void> {
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => input };
  return runCommand(context, argv);
}

/**
 * Without the m flag, $ matches at the very end of the joined output, so the password has to be
 * the last thing printed. The result is an empty string when none was printed, which the test with
 * --password-stdin relies on.
 */
const passwordPrinted = () => /Password: (\d{8})$/.exec(output.join('\n'))?.[1] ?? '';

describe('operator commands', () => {
  it('creates a merchant with a generated password who can then sign in', async () => {
    await run(['create-merchant', '--mobile', '13700000001', '--name', '新店']);
    const password = passwordPrinted();
    expect(password).toMatch(/^\d{8}$/);
    const token = await signIn(service, '13700000001', password);
    const record = await post(service, merchantcenter.getStoreInfo, {}, token);
    expect(record.body.data).toMatchObject({ name: '新店', contactnumber: '13700000001' });
  });

  it('takes a password from standard input and resets it later, ending the old sessions', async () => {
    // The input ends in a line break but the sign-in below does without it, so the break must not
    // become part of the password.
    await run(['create-merchant', '--mobile', '13700000002', '--name', '店', '--password-stdin'], '20260301\n');
    expect(passwordPrinted()).toBe('');
    const token = await signIn(service, '13700000002', '20260301');
    await run(['reset-password', '--mobile', '13700000002', '--password-stdin'], '99887766');
    // The token was issued before the reset; it has to be refused even though it has not been used
    // since.
    expect((await post(service, merchantcenter.getStoreInfo, {}, token)).body.code).toBe(401);
    await signIn(service, '13700000002', '99887766');
  });

  it.each([
    [['create-merchant', '--mobile', '12345', '--name', '店'], '', /11-digit/],
    [['create-merchant', '--name', '店'], '', /--mobile is required/],
    [['create-merchant', '--mobile', '13700000003', '--name', '店', '--password-stdin'], 'abc12345', /8 to 64 digits/],
    [['create-merchant', '--mobile', '13700000003', '--name', '店', '--password', '12345678'], '', /Unknown option/],
    [['reset-password', '--mobile', '13799999999'], '', /no merchant/],
    [['announce-version', 'abc', 'https://x.cn/a.apk'], '', /whole number/],
    [['announce-version', '101', 'ftp://x'], '', /http/],
    [['set-agreement', '470', '--title', '用户协议'], '', /empty/],
    [['launch-rockets'], '', /unknown command/],
    [['place-order', '--mobile', '13799999999', '--line', '面|大碗|1|20'], '', /no merchant/],
    [['reverse-verification', '20260101000000123456'], '', /no order/],
    [['set-visitors', '--mobile', '13799999999', '5'], '', /no merchant/],
    [['clear-verification-pause', '--mobile', '13799999999'], '', /no merchant/],
    [['clear-verification-pause'], '', /--mobile is required/],
  ])('refuses %j with a clear message', async (argv, input, message) => {
    // The command runs twice because one assertion checks the error's class and the other its
    // message. This works as long as a refused command changes nothing that would alter the second
    // answer.
    await expect(run(argv, input)).rejects.toThrow(CommandError);
    await expect(run(argv, input)).rejects.toThrow(message);
  });

  it('refuses a second merchant on the same mobile', async () => {
    await run(['create-merchant', '--mobile', '13700000004', '--name', '店']);
    await expect(run(['create-merchant', '--mobile', '13700000004', '--name', '店'])).rejects.toThrow(/exists already/);
  });

  it('sets settings, agreements and the announced version that the app then reads', async () => {
    await run(['set-setting', 'Openauditswitch', '1']);
    // With no value after the keyword, the setting is read from standard input. The line break at
    // its end is dropped, as the exact comparison further down shows.
    await run(['set-setting', 'Aboutus'], '<p>关于我们</p>\n');
    // Each line of the agreement becomes a paragraph of its own on the page, so the second line is
    // looked for inside its own p element.
    await run(['set-agreement', '469', '--title', '隐私政策'], '第一条\n第二条\n');
    await run(['announce-version', '105', 'https://dl.example.cn/quelmar-105.apk']);
    expect((await post(service, other.getSet, { keyword: 'Openauditswitch' })).body.data).toEqual({ value: '1' });
    expect((await post(service, other.getSet, { keyword: 'Aboutus' })).body.data).toEqual({ value: '<p>关于我们</p>' });
    expect((await service.app.inject({ method: 'GET', url: '/index/index/text?id=469' })).body).toContain('<p>第二条</p>');
    // The version was given as the text 105 and has to come back as a number, while the setting
    // above stays the text '1'.
    expect((await post(service, index.getMerchantversion)).body.data).toEqual({
      versionnumber: 105,
      downloadlink: 'https://dl.example.cn/quelmar-105.apk',
    });
  });

  describe('customer orders', () => {
    const MOBILE = '13700000009';
    let token: string;

    // Runs after the outer hook, which has started the service. Output is emptied again so that
    // output[0] in a test is the first line of that test's own command, not of create-merchant.
    beforeEach(async () => {
      await run(['create-merchant', '--mobile', MOBILE, '--name', '面馆', '--password-stdin'], '11223344');
      token = await signIn(service, MOBILE, '11223344');
      output = [];
    });

    // Searches all the lines joined together and returns the first match's group, or an empty
    // string when nothing matches.
    const printed = (pattern: RegExp) => pattern.exec(output.join('\n'))?.[1] ?? '';

    it('places an order used at the store, prints its code, and reverses its verification', async () => {
      // Two bowls at 18.50 and one egg at 3 make 2 × 18.50 + 3 = 40.00 yuan, the sum expected in
      // the printed line, the balance and the wallet movements.
      await run(['place-order', '--mobile', MOBILE, '--line', '牛肉面|大碗|2|18.50', '--line', '卤蛋|单个|1|3', '--code']);
      const code = printed(/Verification code: (\d+)/);
      const orderno = printed(/Placed order (\d+)/);
      expect(code).toMatch(/^\d{16}$/);
      expect(output[0]).toContain('40.00 yuan, state 2 (待收货/使用)');

      expect((await post(service, merchantorders.orderVerification, { verificationcode: code }, token)).body.msg).toBe('核销成功');
      // A function, not a value, because the balance is read afresh after the verification (40.00)
      // and again after its reversal (0.00).
      const balance = async () =>
        (await post(service, merchantcenter.getStoreInfo, {}, token)).body.data
          .remainingavailablebalance;
      expect(await balance()).toBe('40.00');

      await run(['reverse-verification', orderno]);
      expect(output.at(-1)).toContain('40.00 yuan taken back');
      expect(await balance()).toBe('0.00');
      // Both movements hold a positive 4000 cents; logtype tells the direction, 1 for money in and
      // 2 for money out. Ordering by id puts the credit before the reversal.
      const movements = await service.deps.db.selectFrom('wallet_logs').select(['memo', 'logtype', 'money_cents']).orderBy('id').execute();
      expect(movements).toEqual([
        { memo: `核销订单${orderno}`, logtype: 1, money_cents: 4000 },
        { memo: `撤销核销${orderno}`, logtype: 2, money_cents: 4000 },
      ]);
      // The reversal keeps the verification's row and marks it with a time and the wallet movement
      // that took the money back.
      const record = await service.deps.db.selectFrom('verifications').select(['reversed_at', 'reversal_log_id']).executeTakeFirstOrThrow();
      expect(record.reversed_at).not.toBeNull();
      expect(record.reversal_log_id).not.toBeNull();
      // A reversed verification no longer counts as standing, so the same 40.00 yuan cannot be
      // taken back twice.
      await expect(run(['reverse-verification', orderno])).rejects.toThrow(/no standing verification/);

      // Back in state 2, the customer's code works again.
      expect((await post(service, merchantorders.orderVerification, { verificationcode: code }, token)).body.msg).toBe('核销成功');
    });

    it('places a delivery order in the state asked for, with the amount given', async () => {
      // The amount given replaces the sum of the lines: 88.8 is stored as 8880 cents, not the 9900
      // that one box at 99 would make.
      await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|99', '--status', '1', '--amount', '88.8', '--consignee', '李女士']);
      expect(output.join('\n')).not.toContain('Verification code');
      const order = await service.deps.db.selectFrom('customer_orders').selectAll().executeTakeFirstOrThrow();
      expect(order).toMatchObject({ status: 1, payment_amount_cents: 8880, consignee: '李女士', verification_code: null });
      expect(order.payment_time).not.toBeNull();
    });

    it.each([
      [['--line', '面|大碗|0|18']],
      [['--line', '面|大碗|1|18.555']],
      [['--line', '面']],
      [[]],
      [['--line', '面|大碗|1|18', '--status', '7']],
      [['--line', '面|大碗|1|18', '--status', '3', '--code']],
      [['--line', '面|大碗|1|18', '--amount', 'abc']],
    ])('refuses place-order %j', async (args) => {
      // The cases are a quantity of 0, a price with three decimals, a line without its other
      // parts, no line at all, an unknown state, a code for an order already completed, and an
      // amount that is no number.
      await expect(run(['place-order', '--mobile', MOBILE, ...args])).rejects.toThrow(CommandError);
      // A refusal must come before anything is stored, so not even a part of the order may remain.
      expect(await service.deps.db.selectFrom('customer_orders').select('id').execute()).toEqual([]);
    });

    // Three orders of 30, 20 and 10 yuan end as completed, refunded and cancelled. The completed
    // one stays credited, the refunded one leaves a refund of 2000 cents, and the cancelled one
    // was never paid, so the balance is 30.00.
    it('places completed and refunded orders through their events, so the figures follow', async () => {
      await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|30', '--status', '3']);
      await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|20', '--status', '5']);
      await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|10', '--status', '6']);
      const orders = await service.deps.db.selectFrom('customer_orders').select(['status', 'credit_log_id', 'payment_time']).orderBy('id').execute();
      expect(orders.map((order) => order.status)).toEqual([3, 5, 6]);
      expect(orders[0]?.credit_log_id).not.toBeNull();
      expect(orders[2]?.payment_time).toBeNull();
      expect(await service.deps.db.selectFrom('order_refunds').select('amount_cents').execute()).toEqual([{ amount_cents: 2000 }]);
      expect((await post<{ remainingavailablebalance: string }>(service, merchantcenter.getStoreInfo.path, {}, token)).body.data
        .remainingavailablebalance).toBe('30.00');
    });

    it('plays the customer: pays, confirms receipt, asks for a refund with a picture, cancels', async () => {
      // Empties output before placing, because printed() takes the first match and would otherwise
      // return the number of an earlier order.
      const place = async (status: string) => {
        output = [];
        await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|25', '--status', status]);
        return printed(/Placed order (\d+)/);
      };
      const unpaid = await place('0');
      await run(['pay-order', unpaid]);
      expect(output.at(-1)).toBe(`Order ${unpaid} paid: state 1 (待发货).`);
      // The reason is sent with spaces around it and the picture as a full address. What is stored
      // is the trimmed text and the path from /uploads on.
      await run(['request-refund', unpaid, '--reason', ' 拍错了 ', '--picture', 'http://127.0.0.1:8080/uploads/demo/store.png']);
      expect(output.at(-1)).toContain('coming from state 1');
      const requested = await service.deps.db.selectFrom('customer_orders').select(['status', 'aftersalesreasons', 'aftersalesimages'])
        .where('orderno', '=', unpaid).executeTakeFirstOrThrow();
      expect(requested).toEqual({ status: 4, aftersalesreasons: '拍错了', aftersalesimages: '/uploads/demo/store.png' });

      const shipped = await place('2');
      await run(['confirm-receipt', shipped]);
      expect(output.at(-1)).toContain('25.00 yuan credited');
      const other = await place('0');
      await run(['cancel-order', other]);
      expect(output.at(-1)).toBe(`Order ${other} cancelled: state 6 (已取消).`);
      // A cancelled order is final for the customer: paying needs state 0, and the message names
      // both the present state and the one needed.
      await expect(run(['pay-order', other])).rejects.toThrow(`order ${other} is in state 6 (已取消); this needs state 0`);
    });

    it.each([
      [['pay-order', '20260101000000123456'], /no order has the number/],
      [['confirm-receipt'], /give the order number/],
      [['request-refund', 'ORDER', '--reason', '  '], /--reason must be 1 to 200/],
      [['request-refund', 'ORDER', '--reason', '坏了', '--picture', 'https://elsewhere.cn/a.png'], /--picture must be a picture/],
      [['request-refund', 'ORDER', '--reason', '坏了', '--picture', '/uploads/../secret.png'], /--picture must be a picture/],
    ])('refuses the customer command %j', async (argv, message) => {
      await run(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|25', '--status', '1']);
      const orderno = printed(/Placed order (\d+)/);
      // ORDER in the table is replaced here, since the real number exists only once the order has
      // been placed.
      await expect(run(argv.map((arg) => (arg === 'ORDER' ? orderno : arg)))).rejects.toThrow(message);
      // State 1 would allow a refund request, so an order still in state 1 shows that the bad
      // reason or picture stopped the command before it changed anything.
      expect((await service.deps.db.selectFrom('customer_orders').select('status').executeTakeFirstOrThrow()).status).toBe(1);
    });

    it('clears the pause of the store named, and only of that one', async () => {
      const OTHER = '13700000010';
      await run(['create-merchant', '--mobile', OTHER, '--name', '粉店', '--password-stdin'], '11223344');
      const otherToken = await signIn(service, OTHER, '11223344');
      // The default for as is evaluated at each call, so it picks up the token that beforeEach
      // signed in for this test.
      const verify = (code: string, as = token) => post(service, merchantorders.orderVerification, { verificationcode: code }, as);
      for (const as of [token, otherToken]) {
        // Padding the counter to eight digits gives 16-digit codes such as 7777777700000003: well
        // formed, but belonging to no order. Twenty of them use up the allowance of each store.
        for (let i = 0; i < 20; i++) expect((await verify(`77777777${String(i).padStart(8, '0')}`, as)).body.msg).toBe('核销码无效');
      }
      output = [];
      await run(['place-order', '--mobile', MOBILE, '--line', '牛肉面|大碗|1|18', '--code']);
      const code = printed(/Verification code: (\d+)/);
      // During the pause even a valid code is refused, and the order stays as it was, so the same
      // code succeeds once the pause is cleared.
      expect((await verify(code)).body.msg).toBe('核销码错误次数过多，请稍后再试');

      await run(['clear-verification-pause', '--mobile', MOBILE]);
      // The count is 20, not 21: the attempt refused during the pause was not added.
      expect(output.at(-1)).toBe(`Cleared 20 unknown-code attempt(s) of the store of ${MOBILE}; it may verify codes again.`);
      expect((await verify(code)).body.msg).toBe('核销成功');
      // Without a pause this code would be answered as invalid, as it was in the loop; the other
      // message shows that the second store is still paused.
      expect((await verify('7777777700000000', otherToken)).body.msg).toBe('核销码错误次数过多，请稍后再试');
    });

    it('sets the visitor count that the store record shows', async () => {
      await run(['set-visitors', '--mobile', MOBILE, '321']);
      expect((await post(service, merchantcenter.getStoreInfo, {}, token)).body.data.visitors).toBe(321);
    });
  });
});
