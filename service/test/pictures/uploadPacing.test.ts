import { afterEach, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { addMerchant, onPostgres, signIn, startService, type TestService } from '../helper.js';
import { aPicture, sendUpload } from './uploading.js';

const KIB = 1024;

let service: TestService;
afterEach(() => service?.close());

/** A PNG of about the given size: the service tells a picture by its first bytes. */
const pictureOf = (bytes: number) => Buffer.concat([demoStorePicture(8), Buffer.alloc(bytes)]);

async function upload(token: string, picture = pictureOf(0)) {
  return (await sendUpload(service, aPicture(picture), { token })).json<{ code: number; msg: string; data: unknown }>();
}

/** Store A with two sessions of its merchant, and store B. */
async function stores() {
  const storeA = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  await addMerchant(service, { mobile: '13900000002', password: '12345678' });
  return {
    storeA,
    tokenA: await signIn(service, '13900000001', '12345678'),
    otherTokenA: await signIn(service, '13900000001', '12345678'),
    tokenB: await signIn(service, '13900000002', '12345678'),
  };
}

const storedOf = async (storeId: number) =>
  (await service.deps.db.selectFrom('uploads').select('size').where('store_id', '=', storeId).execute()).map((row) => row.size);

const RATE_REFUSAL = { code: 0, msg: '上传过于频繁，请稍后再试', data: null };
const BUDGET_REFUSAL = { code: 0, msg: '今日上传已达上限', data: null };

describe(`signed-in uploads paced per store${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  it('holds a store to its rate over all its sessions, frees it after the window and never holds another store', async () => {
    service = await startService({ env: { UPLOAD_RATE_PER_STORE: '3', UPLOAD_RATE_WINDOW_SECONDS: '60' } });
    const { storeA, tokenA, otherTokenA, tokenB } = await stores();
    expect((await upload(tokenA)).code).toBe(1);
    expect((await upload(otherTokenA)).code).toBe(1);
    expect((await upload(tokenA)).code).toBe(1);
    expect(await upload(otherTokenA)).toEqual(RATE_REFUSAL);
    expect(await upload(tokenA)).toEqual(RATE_REFUSAL);
    expect((await upload(tokenB)).code).toBe(1);
    expect(await storedOf(storeA)).toHaveLength(3);

    service.advance(61);
    expect((await upload(tokenA)).code).toBe(1);
  });

  it('holds a burst sent all at once to the rate', async () => {
    service = await startService({ env: { UPLOAD_RATE_PER_STORE: '3' } });
    const { storeA, tokenA, otherTokenA } = await stores();
    const replies = await Promise.all(Array.from({ length: 24 }, (_, index) => upload(index % 2 ? tokenA : otherTokenA)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3);
    expect(replies.filter((reply) => reply.msg === RATE_REFUSAL.msg)).toHaveLength(21);
    expect(await storedOf(storeA)).toHaveLength(3);
  });

  it('holds a store to its daily bytes, counted by bytes, until the local midnight, and never holds another store', async () => {
    // The clock starts at 10:00 in Shanghai; the local day ends at 16:00 UTC, well before the UTC day does.
    service = await startService({ env: { UPLOAD_DAILY_MB_PER_STORE: '1', UPLOAD_RATE_PER_STORE: '100', TIME_ZONE: 'Asia/Shanghai' } });
    const { storeA, tokenA, otherTokenA, tokenB } = await stores();
    expect((await upload(tokenA, pictureOf(400 * KIB))).code).toBe(1);
    expect((await upload(otherTokenA, pictureOf(400 * KIB))).code).toBe(1);
    expect(await upload(tokenA, pictureOf(400 * KIB))).toEqual(BUDGET_REFUSAL);
    // What is left of the budget still takes a smaller picture.
    expect((await upload(tokenA, pictureOf(150 * KIB))).code).toBe(1);
    expect((await upload(tokenB, pictureOf(400 * KIB))).code).toBe(1);
    expect((await storedOf(storeA)).reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(1024 * KIB);

    service.advance(14 * 3600 - 1);
    expect(await upload(tokenA, pictureOf(400 * KIB))).toEqual(BUDGET_REFUSAL);
    service.advance(1);
    expect((await upload(tokenA, pictureOf(400 * KIB))).code).toBe(1);
  });

  it('holds a burst sent all at once to the daily bytes', async () => {
    service = await startService({ env: { UPLOAD_DAILY_MB_PER_STORE: '1', UPLOAD_RATE_PER_STORE: '100' } });
    const { storeA, tokenA, otherTokenA } = await stores();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, index) => upload(index % 2 ? tokenA : otherTokenA, pictureOf(400 * KIB))));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2);
    expect(replies.filter((reply) => reply.msg === BUDGET_REFUSAL.msg)).toHaveLength(10);
    expect(await storedOf(storeA)).toHaveLength(2);
  });
});
