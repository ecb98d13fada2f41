/*
 * Runs requests and account commands against a service started afresh for each test, to pin what a
 * staff account of a store may do beside the store's merchant. The setup creates two stores, signs
 * in the first merchant and adds one staff member to that store; the tests share these through
 * module variables. Orders go straight into the database with a verification code, then are
 * verified or undone over the routes with either token, so that both accounts can be compared on
 * the same call. Time is read from the service's clock, which a test advances instead of waiting.
 */
import * as contract from '@quelmar/contract';
import { merchantcenter, merchantlogin, merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/signin/passwords.js';
import { CommandError, type CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { OrderState } from '../../src/orders/states.js';
import { placeOrder, type PlacedOrder } from '../../src/orders/repository.js';
import { contractEntries } from '../contractEntries.js';
import { addMerchant, post, postRoutes, signIn, startService, type TestService } from '../helper.js';

/**
 * Refused routes must answer exactly this body. Elsewhere only the message is compared, since
 * other failures can carry code 0 as well.
 */
const NOT_PERMITTED = { code: 0, msg: '该账号无此权限', data: null };

// What counter staff need to verify codes; written out here, apart from the entries' own marks, so that a mark
// set on the wrong entry shows.
const STAFF_MAY_CALL: string[] = [
  merchantlogin.mlogin.path,
  contract.index.getMerchantversion.path,
  contract.other.getSet.path,
  merchantcenter.getStoreInfo.path,
  merchantorders.orderVerification.path,
  merchantorders.getVerificationlog.path,
  merchantorders.undoVerification.path,
  merchantorders.getVerificationDay.path,
  merchantorders.getVerificationHistory.path,
  merchantorders.findVerification.path,
  merchantlogin.changePassword.path,
];

const entries = contractEntries.map(({ entry }) => entry);

let service: TestService;
/**
 * Lines printed by the commands, collected by run. A test empties it before a command whose output
 * it wants to see alone.
 */
let output: string[];
let storeA: number;
let merchantToken: string;

/**
 * Runs a command in this process on the service's own dependencies, so that it works on the same
 * database and clock as the routes. `input` is what the command receives when it reads its input,
 * as with --password-stdin.
 */
function run(argv: string[], input = ''): Promise<void> {
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => input };
  return runCommand(context, argv);
}

beforeEach(async () => {
  service = await startService();
  output = [];
  storeA = await addMerchant(service, { mobile: '13900000001', password: '12345678', name: '甲店' });
  // Must be added right after the first store: a test below reaches this one as storeA + 1.
  await addMerchant(service, { mobile: '13900000002', password: '12345678', name: '乙店' });
  merchantToken = await signIn(service, '13900000001', '12345678');
  // The input ends in a newline, yet staffSignIn sends the bare eight digits, so the command has
  // to drop the line end.
  await run(['create-staff', '--store', '13900000001', '--mobile', '13900000011', '--name', '王芳', '--password-stdin'], '11223344\n');
});
afterEach(() => service.close());

/**
 * Whole seconds from the service's millisecond clock, so that orders follow service.advance: 1500
 * ms gives 1.
 */
const now = () => Math.floor(service.deps.clock() / 1000);
const staffSignIn = () => signIn(service, '13900000011', '11223344');

function codeOrder(storeId = storeA): Promise<PlacedOrder> {
  return placeOrder(service.deps.db, {
    storeId,
    status: OrderState.awaitingReceiptOrUse,
    lines: [{ name: '招牌牛肉面', specname: '大碗', num: 1, unitpriceCents: 2800 }],
    withVerificationCode: true,
    now: now(),
  }, service.deps.settings.timeZone);
}
const verify = (placed: PlacedOrder, token: string) =>
  post(service, merchantorders.orderVerification, { verificationcode: placed.verificationCode ?? '' }, token);
const undo = (placed: PlacedOrder, token: string) => post(service, merchantorders.undoVerification, { orderno: placed.orderno }, token);

describe('what a staff token may call', () => {
  it('marks exactly the verification requests as open to staff in the contract', () => {
    // Both sides are sorted because the order of entries does not matter; the spread keeps sort
    // from reordering the shared list.
    expect(entries.filter((entry) => entry.staff).map((entry) => entry.path).sort()).toEqual([...STAFF_MAY_CALL].sort());
  });

  it('refuses staff every other route of the service, and the merchant none of them', async () => {
    const staffToken = await staffSignIn();
    // Joins the contract's paths with the routes actually served, so that a route absent from the
    // contract is tried too.
    const paths = [...new Set([...entries.map((entry) => entry.path), ...postRoutes(service)])];
    // Without a lower bound, an empty list would let the loops below pass without checking
    // anything.
    expect(paths.length).toBeGreaterThan(40);
    for (const path of paths) {
      const staff = (await post(service, path, {}, staffToken)).body;
      // An allowed route may still fail on the empty body, so only the permission message is ruled
      // out. The path is part of the compared object so that a failure names its route.
      if (STAFF_MAY_CALL.includes(path)) expect({ path, staff }).not.toMatchObject({ path, staff: { msg: NOT_PERMITTED.msg } });
      else expect({ path, staff }).toEqual({ path, staff: NOT_PERMITTED });
    }
    // The cancellation would end the merchant's session (and the store) halfway through; the event stream, taken,
    // never ends (its own tests open it for the merchant).
    const endless: string[] = [merchantcenter.cancelMerchant.path, contract.merchantalerts.stream.path];
    for (const path of paths.filter((path) => !endless.includes(path))) {
      const merchant = (await post(service, path, {}, merchantToken)).body;
      expect({ path, msg: merchant.msg }).not.toEqual({ path, msg: NOT_PERMITTED.msg });
    }
  });

  it('reads the store record with its money figures empty', async () => {
    // One verified order of 28.00 gives the merchant real amounts, which the staff answer then has
    // to leave blank.
    await verify(await codeOrder(), merchantToken);
    const merchant = (await post(service, merchantcenter.getStoreInfo, {}, merchantToken)).body.data;
    const staff = (await post(service, merchantcenter.getStoreInfo, {}, await staffSignIn())).body.data;
    expect(merchant).toMatchObject({ remainingavailablebalance: '28.00', totalturnover: '28.00', percapita: '28.00' });
    // Spreading the merchant's answer makes every other field match as well: a fifth blanked field
    // would fail here.
    expect(staff).toEqual({ ...merchant, remainingavailablebalance: '', percapita: '', todayturnover: '', totalturnover: '' });
  });
});

describe('a staff member at the counter', () => {
  it('verifies the store’s codes under its own account, never another store’s', async () => {
    const staffToken = await staffSignIn();
    const mine = await codeOrder();
    const byMerchant = await codeOrder();
    const other = await codeOrder(storeA + 1);
    expect((await verify(mine, staffToken)).body.msg).toBe('核销成功');
    // Another store's code gets the answer of an invalid one, with no hint that it exists
    // elsewhere.
    expect((await verify(other, staffToken)).body.msg).toBe('核销码无效');
    // Sets the two verifications a minute apart, so that the log, expected newest first, has a
    // definite order.
    service.advance(60);
    await verify(byMerchant, merchantToken);

    const rows = (await post(service, merchantorders.getVerificationlog, { page: 1, pagenum: 10 }, staffToken)).body.data.data;
    // Staff see the whole store's log, the merchant's row included. A staff row shows name and
    // mobile, a merchant row the mobile alone.
    expect(rows.map(({ orderno, account }) => ({ orderno, account }))).toEqual([
      { orderno: byMerchant.orderno, account: '13900000001' },
      { orderno: mine.orderno, account: '王芳 13900000011' },
    ]);
  });

  it('undoes only its own verifications; the merchant undoes any of the store’s', async () => {
    const staffToken = await staffSignIn();
    const own = await codeOrder();
    const merchants = await codeOrder();
    const staffs = await codeOrder();
    await verify(own, staffToken);
    await verify(merchants, merchantToken);
    await verify(staffs, staffToken);
    expect((await undo(merchants, staffToken)).body).toMatchObject({ code: 0, msg: '只能撤销本账号的核销' });
    expect((await undo(own, staffToken)).body.code).toBe(1);
    expect((await undo(staffs, merchantToken)).body.code).toBe(1);
    // Three verified orders make 84.00; the two successful undos take back 56.00, and the refused
    // one leaves its 28.00 in place.
    expect((await post(service, merchantcenter.getStoreInfo, {}, merchantToken)).body.data.remainingavailablebalance).toBe('28.00');
  });

  it('signs in with the password rules and the throttle of merchants', async () => {
    expect((await post(service, merchantlogin.mlogin, { mobile: '13900000011', password: '99999999' })).body.msg).toBe('手机号或密码错误');
    // Together with the attempt above this makes five wrong passwords, after which even the right
    // one is turned away.
    for (let i = 0; i < 4; i++) await post(service, merchantlogin.mlogin, { mobile: '13900000011', password: '99999999' });
    expect((await post(service, merchantlogin.mlogin, { mobile: '13900000011', password: '11223344' })).body.msg).toBe('尝试次数过多，请稍后再试');
    await expect(
      run(['create-staff', '--store', '13900000001', '--mobile', '13900000012', '--name', '李', '--password-stdin'], 'short'),
    ).rejects.toThrow(/8 to 64 digits/);
  });

  // The ways to end the account are functions because the table is built before beforeEach has
  // started a service.
  it.each([
    ['removed', () => run(['remove-staff', '--mobile', '13900000011'])],
    ['of a store that left the platform', () => post(service, merchantcenter.cancelMerchant, {}, merchantToken)],
  ])('loses its sessions and its sign-in once %s', async (_, end) => {
    // Signed in before the account ends, so that the loss of an existing session is tested and not
    // just a refused sign-in.
    const staffToken = await staffSignIn();
    await end();
    expect((await post(service, merchantcenter.getStoreInfo, {}, staffToken)).body.code).toBe(401);
    expect((await post(service, merchantlogin.mlogin, { mobile: '13900000011', password: '11223344' })).body.msg).toBe('手机号或密码错误');
  });
});

describe('staff commands', () => {
  it('creates with a generated password, lists and removes', async () => {
    await run(['create-staff', '--store', '13900000001', '--mobile', '13900000012', '--name', '李强']);
    // With no m flag, `$` matches only at the end of the joined output, so the eight digits must
    // be the last thing printed.
    const password = /Password: (\d{8})$/.exec(output.join('\n'))?.[1] ?? '';
    await signIn(service, '13900000012', password);
    output = [];
    await run(['list-staff', '--store', '13900000001']);
    expect(output).toEqual([expect.stringMatching(/^13900000011 {2}王芳 {2}since 2026-/), expect.stringMatching(/^13900000012 {2}李强 /)]);
    await run(['remove-staff', '--mobile', '13900000012']);
    output = [];
    await run(['list-staff', '--store', '13900000002']);
    expect(output).toEqual(['The store of 13900000002 has no staff accounts.']);
  });

  it('resets a staff password, ending only that member’s sessions', async () => {
    const staffToken = await staffSignIn();
    // The merchant's password goes first, while the staff session is still open: the same mobile
    // rule must end the merchant's token and spare the staff one.
    await run(['reset-password', '--mobile', '13900000001', '--password-stdin'], '55667788');
    expect((await post(service, merchantcenter.getStoreInfo, {}, staffToken)).body.code).toBe(1);
    expect((await post(service, merchantcenter.getStoreInfo, {}, merchantToken)).body.code).toBe(401);

    await run(['reset-password', '--mobile', '13900000011', '--password-stdin'], '99887766');
    expect((await post(service, merchantcenter.getStoreInfo, {}, staffToken)).body.code).toBe(401);
    await signIn(service, '13900000011', '99887766');
  });

  it('keeps a mobile to one account of any kind', async () => {
    // Inserted directly as an application still pending, so this mobile is taken although it has
    // no account yet.
    await service.deps.db.insertInto('settle_in_applications').values({
      contacts: '赵', contact_number: '13900000021', storename: '丙店', password_hash: await hashPassword('12345678', 1024),
      region: '', contact_address: '', receivingaccountname: '', receivingbank: '', paymentcardnumber: '',
      businesslicenseimages: '', address: '127.0.0.1', created_at: now(),
    }).execute();
    // Targets the second store, so a refusal for 王芳's mobile shows that mobiles are unique across
    // stores.
    const staffOn = (mobile: string) => run(['create-staff', '--store', '13900000002', '--mobile', mobile, '--name', '某']);
    // `as const` keeps each row a pair of mobile and pattern; otherwise both would be typed as
    // string or RegExp.
    for (const [mobile, message] of [
      ['13900000001', /exists already/],
      ['13900000011', /exists already/],
      ['13900000021', /pending settle-in application/],
    ] as const) {
      // Each command runs twice, once for the error class and once for the message. That works
      // because a refused command must leave no account behind, which would change the second
      // message for the pending application.
      await expect(staffOn(mobile)).rejects.toThrow(CommandError);
      await expect(staffOn(mobile)).rejects.toThrow(message);
    }
    await expect(run(['create-merchant', '--mobile', '13900000011', '--name', '新店'])).rejects.toThrow(/exists already/);
    // The mobile here is unused, so the missing store is the only ground for refusal.
    await expect(run(['create-staff', '--store', '13999999999', '--mobile', '13900000031', '--name', '某'])).rejects.toThrow(/no merchant/);
  });
});
