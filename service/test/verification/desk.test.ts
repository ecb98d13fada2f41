/*
 * Checks what merchants and staff can read back about verifications: a day's count and sum, a
 * day's history in pages, and a lookup by order number. Before each test a newly started service
 * gets two stores and one staff member in store A, and the shared variables hold the store ids and
 * sign-in tokens. A test first moves the clock, then places and verifies orders, because the clock
 * decides the local day and time a record carries. The token sent with a read decides whose
 * records come back.
 */
import { merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/signin/passwords.js';
import type { PlacedOrder } from '../../src/orders/repository.js';
import { addStaff } from '../../src/verification/staff.js';
import { post, signIn, startService, twoStores, type TestService } from '../helper.js';
import { placeTestOrder } from '../orders/placing.js';

const { getVerificationDay, getVerificationHistory, findVerification, orderVerification, undoVerification } = merchantorders;

let service: TestService;
let storeA: number;
let storeB: number;
let merchant: string;
let otherStore: string;
let staff: string;

beforeEach(async () => {
  service = await startService();
  ({ storeA, storeB, tokenA: merchant, tokenB: otherStore } = await twoStores(service));
  const passwordHash = await hashPassword('11223344', 1024);
  // The staff member belongs to store A, so the stores must exist first. The sign-in below works
  // only once this record is stored, and with the same password that was hashed above.
  await addStaff(service.deps.db, service.deps.dialect, { storeId: storeA, mobile: '13900000011', name: '王芳', passwordHash, now: 1_770_000_000 });
  staff = await signIn(service, '13900000011', '11223344');
});
afterEach(() => service.close());

/** Moves the service's clock to a moment given in UTC; the service's day is Asia/Shanghai's, eight hours ahead. */
const at = (utc: string) => service.advance((Date.parse(utc) - service.deps.clock()) / 1000);

/**
 * Places an order and verifies it over the real endpoint. The token must belong to the store in
 * storeId, or the code is refused. The check on the message stops a test at a failed setup instead
 * of at a misleading count later.
 */
async function verified(token: string, cents: number, storeId = storeA): Promise<PlacedOrder> {
  const placed = await placeTestOrder(service, storeId, { cents });
  const reply = await post(service, orderVerification, { verificationcode: placed.verificationCode ?? '' }, token);
  expect(reply.body.msg).toBe('核销成功');
  return placed;
}

/**
 * Without a day the field is left out of the request altogether, which is what exercises the
 * default of today.
 */
const dayOf = (token: string, day?: string) => post(service, getVerificationDay, day === undefined ? {} : { day }, token);
const history = (token: string, fields: Record<string, string | number>) => post(service, getVerificationHistory, fields, token);
const ordernos = (rows: { orderno: string }[]) => rows.map((row) => row.orderno);

describe(getVerificationDay.path, () => {
  beforeEach(async () => {
    at('2026-03-01T15:59:59Z');
    await verified(merchant, 1250); // the last second of 1 March, local time
    at('2026-03-01T16:00:00Z');
    await verified(merchant, 2000); // the first second of 2 March
    at('2026-03-02T03:00:00Z');
    await verified(staff, 800);
    const undone = await verified(merchant, 500);
    expect((await post(service, undoVerification, { orderno: undone.orderno }, merchant)).body.code).toBe(1);
    await verified(otherStore, 9900, storeB);
    // Still 2 March locally, by one second, so the default day below is the one the records were
    // made on.
    at('2026-03-02T15:59:59Z');
  });

  it('counts and sums the standing verifications of the store’s local day, today by default', async () => {
    // 2000 + 800 = 2800 cents gives 28.00. The 500 taken back and the other store's 9900 must not
    // show in either figure.
    expect((await dayOf(merchant)).body).toMatchObject({ code: 1, data: { day: '2026-03-02', count: 2, totalprice: '28.00' } });
    expect((await dayOf(merchant, '2026-03-01')).body.data).toEqual({ day: '2026-03-01', count: 1, totalprice: '12.50' });
    expect((await dayOf(merchant, '2026-02-28')).body.data).toEqual({ day: '2026-02-28', count: 0, totalprice: '0.00' });
  });

  it('gives a staff member the count and sum of its own verifications only', async () => {
    expect((await dayOf(staff)).body.data).toEqual({ day: '2026-03-02', count: 1, totalprice: '8.00' });
    expect((await dayOf(staff, '2026-03-01')).body.data).toEqual({ day: '2026-03-01', count: 0, totalprice: '0.00' });
  });

  it('moves to the next day at local midnight', async () => {
    at('2026-03-02T16:00:00Z');
    expect((await dayOf(merchant)).body.data).toEqual({ day: '2026-03-03', count: 0, totalprice: '0.00' });
  });

  it.each(['2026-02-30', '2026-13-01', '0000-00-00'])('refuses the date %s, which the calendar does not have', async (day) => {
    // These have the right shape but name no real day, so they get the message about the date.
    expect((await dayOf(merchant, day)).body).toEqual({ code: 0, msg: '日期无效', data: null });
  });

  it('refuses a day that is not written as YYYY-MM-DD', async () => {
    expect((await dayOf(merchant, '2026-3-2')).body.code).toBe(0);
  });
});

describe(getVerificationHistory.path, () => {
  it('reads a day newest first, page after page from the last row shown, without gaps or repeats', async () => {
    at('2026-03-01T15:00:00Z');
    const yesterday = await verified(merchant, 100);
    at('2026-03-02T01:00:00Z');
    const first = await verified(merchant, 200);
    at('2026-03-02T02:00:00Z');
    // Two in one second: the id keeps them apart.
    const second = await verified(merchant, 300);
    const third = await verified(staff, 400);
    at('2026-03-02T03:00:00Z');
    const fourth = await verified(merchant, 500);
    const fifth = await verified(merchant, 600);

    const pages: string[][] = [];
    const more: boolean[] = [];
    let lastid: number | undefined;
    // Each round passes the id of the last row received as the cursor; the first round sends none.
    // Five records at two a page take three rounds, and has_more ends the loop.
    for (;;) {
      const { data } = (await history(merchant, { day: '2026-03-02', pagenum: 2, ...(lastid ? { lastid } : {}) })).body;
      pages.push(ordernos(data.data));
      more.push(data.has_more);
      if (!data.has_more) break;
      lastid = data.data.at(-1)?.id;
      // A verification made while the merchant scrolls comes on top and moves nothing further down.
      if (pages.length === 1) await verified(merchant, 700);
    }
    // The 700 verified after the first page must not appear. Paging by offset would skip two rows
    // of the grown list and show the fourth again on page two.
    expect(pages).toEqual([
      [fifth.orderno, fourth.orderno],
      [third.orderno, second.orderno],
      [first.orderno],
    ]);
    expect(more).toEqual([true, true, false]);
    // Verified at 15:00Z on 1 March, which is 23:00 local time, so it belongs to the day before.
    expect(pages.flat()).not.toContain(yesterday.orderno);
  });

  it('shows each record with its goods, amount, time and the account that verified it', async () => {
    const placed = await verified(staff, 3250);
    const { data } = (await history(merchant, {})).body;
    expect(data).toMatchObject({ day: '2026-03-02', has_more: false });
    // The clock was not moved here, so 10:00:00 is the service's starting time, 02:00Z, in local
    // time. The exact comparison also fails if a row gains another field, such as the verification
    // code.
    expect(data.data).toEqual([{
      id: expect.any(Number),
      orderdetails: [{ name: '双人套餐', specname: '标准', num: 1 }],
      createtime: '2026-03-02 10:00:00',
      totalprice: '32.50',
      orderno: placed.orderno,
      account: '王芳 13900000011',
    }]);
  });

  it('gives a staff member its own verifications only, and nothing after another account’s', async () => {
    const byMerchant = await verified(merchant, 100);
    const own = await verified(staff, 200);
    await verified(otherStore, 300, storeB);
    expect(ordernos((await history(staff, {})).body.data.data)).toEqual([own.orderno]);

    const merchantRow = (await history(merchant, {})).body.data.data.find((row) => row.orderno === byMerchant.orderno);
    // A cursor pointing at a row this account may not see gives an ordinary empty last page, not
    // an error.
    expect((await history(staff, { lastid: merchantRow?.id ?? 0 })).body.data).toEqual({ day: '2026-03-02', has_more: false, data: [] });
    expect((await history(otherStore, { lastid: merchantRow?.id ?? 0 })).body.data.data).toEqual([]);
  });

  it('leaves out a verification that was taken back', async () => {
    const kept = await verified(merchant, 100);
    const undone = await verified(merchant, 200);
    await post(service, undoVerification, { orderno: undone.orderno }, merchant);
    // The undone one is the newer, so it would head the list if it were still counted.
    expect(ordernos((await history(merchant, {})).body.data.data)).toEqual([kept.orderno]);
  });
});

describe(findVerification.path, () => {
  it('finds an older verification by its order number, typed in groups too', async () => {
    at('2026-02-10T05:00:00Z');
    const old = await verified(merchant, 4200);
    at('2026-03-02T02:00:00Z');
    await verified(merchant, 100);
    // Puts a space after every four digits that have another digit behind them, so 202602101300
    // becomes 2026 0210 1300 with no space at the end.
    const grouped = old.orderno.replace(/(\d{4})(?=\d)/g, '$1 ');
    for (const orderno of [old.orderno, grouped, ` ${old.orderno} `]) {
      const rows = (await post(service, findVerification, { orderno }, merchant)).body.data.data;
      // The order's number is renamed to found because orderno already names the text being
      // searched for. The record is weeks old, so the lookup must reach beyond the current day.
      expect(rows.map(({ orderno: found, createtime, totalprice }) => ({ found, createtime, totalprice }))).toEqual([
        { found: old.orderno, createtime: '2026-02-10 13:00:00', totalprice: '42.00' },
      ]);
    }
  });

  it('finds nothing of another store or, for staff, of another account', async () => {
    const byMerchant = await verified(merchant, 100);
    const own = await verified(staff, 100);
    const find = async (orderno: string, token: string) => ordernos((await post(service, findVerification, { orderno }, token)).body.data.data);
    // Visibility runs one way: the merchant finds what its staff verified, but staff do not find
    // the merchant's.
    expect(await find(byMerchant.orderno, otherStore)).toEqual([]);
    expect(await find(byMerchant.orderno, staff)).toEqual([]);
    expect(await find(own.orderno, staff)).toEqual([own.orderno]);
    expect(await find(own.orderno, merchant)).toEqual([own.orderno]);
  });

  it('asks for an order number when none is given', async () => {
    // A lone space counts as no order number.
    expect((await post(service, findVerification, { orderno: ' ' }, merchant)).body).toEqual({ code: 0, msg: '请输入订单号', data: null });
  });
});
