/*
 * Sends pictures to the upload route of a running service and compares the reply with the database
 * rows and with what the store holds. startOn starts the service on a folder or a bucket, adds a
 * merchant and signs it in; it fills the shared variables that upload and the tests read, so it
 * has to run before the tests of a block. The main cases run on both stores. The blocks after them
 * start a service for one condition each, such as a full disk or a bucket that cannot be reached,
 * and the full-disk block keeps its service in variables of its own.
 */
import { common } from '@quelmar/contract';
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { sweep } from '../../src/maintenance.js';
import { addMerchant, signIn, startService, type TestService } from '../helper.js';
import { closeBucketServer, PICTURE_STORES, pictureStoreEnv, storedPictures, type PictureStoreKind } from './stores.js';
import { aPicture, sendUpload } from './uploading.js';

let service: TestService;
let token: string;
let storeId: number;

/**
 * The caller's settings are spread last and so win, even over those of the bucket. The last block
 * relies on this: its bucket is created on the working server, and only the service is given the
 * dead endpoint.
 */
async function startOn(kind: PictureStoreKind, env: Record<string, string> = {}) {
  service = await startService({ env: { ...(await pictureStoreEnv(kind)), UPLOAD_LIMIT_MB: '1', ...env } });
  // The merchant has to exist before the sign-in that yields the token.
  storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  token = await signIn(service, '13900000001', '12345678');
}
// Several blocks put their buckets on the one server, so it stops only after the last of them.
afterAll(closeBucketServer);

/**
 * Returns the parsed body alone; a test that needs the status or the headers calls the service
 * itself. Without a token the upload is anonymous and counts against its address, so tests of the
 * anonymous pace pass an address of their own.
 */
async function upload(filename: string, bytes: Buffer, options: { token?: string; contentType?: string; field?: string; address?: string } = {}) {
  const response = await sendUpload(service, [{ name: options.field, filename, type: options.contentType, bytes }], {
    token: options.token, headers: { host: 'shop.test:8080' }, remoteAddress: options.address ?? '10.0.0.1',
  });
  return response.json<{ code: number; msg: string; data: { url: string; fullurl: string } | null }>();
}

describe.each(PICTURE_STORES)(`${common.upload.path} on the %s store`, (kind) => {
  beforeAll(() => startOn(kind));
  afterAll(() => service.close());

  it('stores a real PNG under a random name and serves it back byte for byte with its true type', async () => {
    const png = demoStorePicture(40);
    // The name tries to climb out of the folder. Neither its directories nor its own words may
    // reach the stored path, which the pattern below pins down completely.
    const reply = await upload('../../etc/my-shop.png', png, { token });
    expect(reply.code).toBe(1);
    const url = reply.data?.url ?? '';
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(url).not.toContain('my-shop');
    // The Host names no address of this machine, so the path alone (see publicAddress.test.ts).
    expect(reply.data?.fullurl).toBe(url);

    const served = await service.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Compares the raw bytes, since decoding a PNG as text would alter them.
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A year in seconds: 365 × 86,400 = 31,536,000.
    expect(served.headers['cache-control']).toContain('max-age=31536000');

    // The row has to carry the merchant's store, the type and the exact number of bytes sent.
    // toMatchObject leaves the other columns open.
    const row = await service.deps.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ store_id: storeId, mime: 'image/png', size: png.length });
  });

  it.each([
    ['an HTML page', '<html><script>alert(1)</script></html>'],
    ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
  ])('refuses %s renamed .png', async (_kind, content) => {
    // The name claims a PNG, so only the content can give the refusal its reason.
    const reply = await upload('picture.png', Buffer.from(content), { token });
    expect(reply).toEqual({ code: 0, msg: '只能上传JPG、PNG、GIF或WebP图片', data: null });
  });

  it('refuses a file over the size limit', async () => {
    // Starts with a real PNG, so the type gives no ground for refusal. The padding alone is 10
    // bytes over the 1 MB that startOn sets.
    const big = Buffer.concat([demoStorePicture(8), Buffer.alloc(1024 * 1024 + 10)]);
    const reply = await upload('big.png', big, { token });
    expect(reply).toEqual({ code: 0, msg: '图片不能超过1MB', data: null });
    // Searches by size because the tests of this block share one database, where smaller uploads
    // have left rows.
    expect(await service.deps.db.selectFrom('uploads').select('path').where('size', '>', 1024 * 1024).execute()).toEqual([]);
  });

  it('refuses a part under another name and a request that is not multipart', async () => {
    expect((await upload('a.png', demoStorePicture(8), { token, field: 'picture' })).msg).toBe('请选择图片');
    // This body does carry a field named "file", so what is refused is its format and not a
    // missing name.
    const response = await service.app.inject({
      method: 'POST',
      url: common.upload.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'file=abc',
    });
    expect(response.json()).toMatchObject({ code: 0 });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['that breaks off', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('refuses a multipart body %s as the sender’s fault', async (_case, contentType, payload) => {
    // Sent by hand, since the body has to be malformed: one header names no boundary, the other
    // body ends inside the part, without the closing "--zz--".
    const response = await service.app.inject({
      method: 'POST',
      url: common.upload.path,
      headers: { 'content-type': contentType, token },
      payload,
    });
    // The refusal travels in the body's code, while the HTTP status stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: '图片上传不完整，请重新上传', data: null });
  });

  it('accepts pictures without a sign-in as nobody’s, at a tighter pace per address', async () => {
    const png = demoStorePicture(8);
    const first = await upload('a.png', png, { address: '10.7.0.1' });
    expect(first.code).toBe(1);
    const row = await service.deps.db.selectFrom('uploads').select('store_id').where('path', '=', first.data?.url ?? '').executeTakeFirstOrThrow();
    expect(row.store_id).toBeNull();
    // With the first upload these 19 make 20, all accepted; the next, the 21st, is refused.
    for (let i = 1; i < 20; i++) expect((await upload('a.png', png, { address: '10.7.0.1' })).code).toBe(1);
    expect((await upload('a.png', png, { address: '10.7.0.1' })).msg).toBe('上传太频繁，请稍后再试');
    // The same address gets through once signed in, and another address has a count of its own, so
    // the limit binds only anonymous uploads from one address.
    expect((await upload('a.png', png, { address: '10.7.0.1', token })).code).toBe(1);
    expect((await upload('a.png', png, { address: '10.7.0.2' })).code).toBe(1);
  });

  it('holds anonymous uploads sent all at once to the same pace', async () => {
    const png = demoStorePicture(8);
    // All 200 start before any has finished. A check that counts first and records later would let
    // more than 20 through, because many requests would read the same low count.
    const replies = await Promise.all(Array.from({ length: 200 }, () => upload('a.png', png, { address: '10.9.0.1' })));
    const stored = replies.filter((reply) => reply.code === 1);
    expect(stored).toHaveLength(20);
    expect(replies.filter((reply) => reply.msg === '上传太频繁，请稍后再试')).toHaveLength(200 - stored.length);
    // A refused upload leaves no row, so the rows of this address equal the accepted replies.
    const rows = await service.deps.db.selectFrom('uploads').select('id').where('address', '=', '10.9.0.1').execute();
    expect(rows).toHaveLength(stored.length);
  });

  // The samples are only the opening bytes of each format or little more, not whole pictures, so
  // acceptance rests on the signature. The extension follows it too: "photo.txt" sent as
  // text/plain is stored as .jpg, .gif or .webp.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), deflateSync('x')]), 'webp'],
  ])('accepts a %s by its bytes, whatever its name', async (_kind, bytes, extension) => {
    const reply = await upload('photo.txt', bytes, { token, contentType: 'text/plain' });
    expect(reply.data?.url.endsWith(`.${extension}`)).toBe(true);
  });

  it('removes pictures that no record used for a day, anonymous and signed-in, and keeps one the store uses', async () => {
    const png = demoStorePicture(8);
    // An address that no other test uses, so earlier anonymous uploads cannot use up its pace.
    const anonymous = (await upload('a.png', png, { address: '10.8.0.1' })).data?.url ?? '';
    const unused = (await upload('b.png', png, { token })).data?.url ?? '';
    const used = (await upload('c.png', png, { token })).data?.url ?? '';
    await service.deps.db.updateTable('stores').set({ image: used }).where('id', '=', storeId).execute();
    // Looks up just these three, in this order, because earlier tests have left other pictures in
    // the same store.
    const kept = async () => {
      const stored = await storedPictures(service.deps.settings);
      return [anonymous, unused, used].map((url) => stored.has(url));
    };
    // 23 hours is within the day and all three stay; two more make 25, and only the picture named
    // by the store's row is left.
    service.advance(23 * 3600);
    await sweep(service.deps);
    expect(await kept()).toEqual([true, true, true]);
    service.advance(2 * 3600);
    await sweep(service.deps);
    expect(await kept()).toEqual([false, false, true]);
    // Asks the route as well as the store: a removed picture must no longer be served either.
    expect((await service.app.inject({ method: 'GET', url: anonymous })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: used })).statusCode).toBe(200);
    const rows = await service.deps.db.selectFrom('uploads').select('path').where('path', 'in', [anonymous, unused, used]).execute();
    expect(rows.map((row) => row.path)).toEqual([used]);
  });
});

describe('an upload when the picture folder runs short of space', () => {
  // Kept apart from the shared service, since this block needs other settings and does not go
  // through startOn.
  let short: TestService;
  let shortToken: string;
  beforeAll(async () => {
    // A reserve above all the free space there is: every picture would eat into it.
    const { bavail, bsize } = await statfs(tmpdir());
    // Free space in MB, rounded up, plus 10,240 MB. With 50,000 MB free the reserve is 60,240, so
    // space released while the tests run does not lift the refusal unless it exceeds 10 GB.
    short = await startService({ env: { UPLOAD_RESERVE_MB: String(Math.ceil((bavail * bsize) / 1024 / 1024) + 10240) } });
    await addMerchant(short, { mobile: '13900000009', password: '12345678' });
    shortToken = await signIn(short, '13900000009', '12345678');
  });
  afterAll(() => short?.close());

  it.each([
    ['signed in', true],
    ['without a sign-in', false],
  ])('is refused %s before anything is written, and costs the store none of its budget', async (_case, signedIn) => {
    const response = await sendUpload(short, aPicture(), signedIn ? { token: shortToken } : {});
    expect(response.json()).toEqual({ code: 0, msg: '存储空间不足，请稍后再试', data: null });
    // This service accepts no upload at all, so the store and the table can be expected to be
    // wholly empty.
    expect(await storedPictures(short.deps.settings)).toEqual(new Map());
    expect(await short.deps.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    // Looks for bytes above zero, so a day's row that stands at zero is allowed; only spent budget
    // fails the test.
    expect(await short.deps.db.selectFrom('store_upload_days').select('bytes').where('bytes', '>', 0).execute()).toEqual([]);
  });
});

describe('pictures in a bucket', () => {
  // The same unreachable reserve as in the block before. With it a picture bound for the folder is
  // refused, so an accepted one shows that a bucket is not held to the reserve.
  const reserveBeyondTheDisk = async () => {
    const { bavail, bsize } = await statfs(tmpdir());
    return String(Math.ceil((bavail * bsize) / 1024 / 1024) + 10240);
  };
  beforeAll(async () => startOn('bucket', { UPLOAD_RESERVE_MB: await reserveBeyondTheDisk() }));
  afterAll(() => service.close());

  it('takes no heed of the free space of the data folder, and writes nothing there', async () => {
    const reply = await upload('a.png', demoStorePicture(8), { token });
    expect(reply.code).toBe(1);
    // Lists the bucket, which is fresh for this block. The list has exactly one entry because this
    // is the block's first upload; a test placed before it that uploads would break the
    // comparison.
    expect([...(await storedPictures(service.deps.settings)).keys()]).toEqual([reply.data?.url]);
  });

  it('answers a picture the client holds already with 304, and one it lacks with 404', async () => {
    const { url } = (await upload('a.png', demoStorePicture(8), { token })).data ?? { url: '' };
    const served = await service.app.inject({ method: 'GET', url });
    expect(served.headers.etag).toBeTruthy();
    // Sends the ETag back as a browser does when it checks its copy. The 304 has an empty body and
    // repeats the long cache time.
    const again = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers['cache-control']).toContain('immutable');
    // Swaps the 32 hex digits for zeros and keeps the rest, so the path has the form of a real
    // picture and fails only because nothing is stored there.
    const missing = await service.app.inject({ method: 'GET', url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) });
    expect(missing.statusCode).toBe(404);
    // Gone pictures are answered afresh each time, not kept by a cache for a year.
    expect(String(missing.headers['cache-control'] ?? '')).not.toContain('immutable');
  });

  it('never writes the secret key into the log', async () => {
    // One upload that succeeds and one request for a picture that is not there, so the log covers
    // both outcomes before it is searched.
    await upload('a.png', demoStorePicture(8), { token });
    await service.app.inject({ method: 'GET', url: '/uploads/202603/missing.png' });
    const secret = service.deps.settings.pictureStore.kind === 'bucket' ? service.deps.settings.pictureStore.secretAccessKey : '';
    expect(secret).not.toBe('');
    expect(service.rawLogs.join('\n')).not.toContain(secret);
  });
});

describe('pictures behind a public base address', () => {
  beforeAll(() => startOn('bucket', { PICTURES_PUBLIC_BASE_URL: 'https://img.shop.test/' }));
  afterAll(() => service.close());

  it('gives the picture’s full address on the picture host and still serves the path itself', async () => {
    const reply = await upload('a.png', demoStorePicture(8), { token });
    const url = reply.data?.url ?? '';
    expect(reply.data?.fullurl).toBe(`https://img.shop.test${url}`);
    // The public address changes only what the reply names; the service goes on answering the
    // path.
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});

describe('an upload while the bucket cannot be reached', () => {
  // A port that nothing listens on: every request to the storage fails to connect.
  beforeAll(() => startOn('bucket', { S3_ENDPOINT: 'http://127.0.0.1:9' }));
  afterAll(() => service.close());

  it('answers an internal fault and leaves no record behind nor any of the store’s budget spent', async () => {
    const reply = await upload('a.png', demoStorePicture(8), { token });
    // Code 500 marks a fault of the service, where the refusals above, which blame the sender, the
    // pace or the space, carry 0.
    expect(reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // The failure must leave the database as if the upload had not been tried: no row for a
    // picture that was not stored, and no bytes charged to the store's day.
    expect(await service.deps.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    expect(await service.deps.db.selectFrom('store_upload_days').select('bytes').where('bytes', '>', 0).execute()).toEqual([]);
  });
});
