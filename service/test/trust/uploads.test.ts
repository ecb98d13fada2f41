// Hostile uploads: each is refused or stored inert (its true picture type, never the sender's name or folder), and
// nothing is written or read outside the picture store, a folder or a bucket; a flood of large pictures from one store is held to the
// store's pace and budget, and what it left unused is gone a day later.
import { common } from '@quelmar/contract';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { sweep } from '../../src/maintenance.js';
import { addMerchant, onPostgres, signIn, startService, type TestService } from '../helper.js';
import { closeBucketServer, PICTURE_STORES, pictureStoreEnv, storedPictures } from '../pictures/stores.js';
import { multipart, sendUpload, type Part } from '../pictures/uploading.js';
import { databaseName, recordFigures, trustScale } from './figures.js';

afterAll(closeBucketServer);

/** Every file under the folder, relative to it. */
function filesUnder(folder: string): string[] {
  // Each level puts its own folder name before what the level below returns, so a/b/x.png comes
  // back as that path. Folders themselves are not listed, so an empty one goes unnoticed.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path).map((file) => join(entry.name, file)) : [entry.name];
  });
}

const png = demoStorePicture(16);
const markup = Buffer.from('<html><body><script>alert(document.cookie)</script><img src=x onerror=alert(1)></body></html>');

/**
 * Label, parts and, where the sender is not the signed-in store, another token. The expectations
 * after the loop look up some labels word for word, so rename them in both places.
 */
const CASES: [string, Part[], { token?: string }?][] = [
  ['a PNG header before markup', [{ filename: 'x.html', type: 'text/html', bytes: Buffer.concat([png.subarray(0, 8), markup]) }]],
  ['a whole PNG with markup after it', [{ filename: 'x.png', bytes: Buffer.concat([png, markup]) }]],
  ['a GIF header before a script', [{ filename: 'x.gif', type: 'image/gif', bytes: Buffer.from('GIF89a/*\u0000*/=1;alert(1)//') }]],
  ['a JPEG header before markup', [{ filename: 'x.jpg', type: 'image/jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), markup]) }]],
  ['an SVG with a script', [{ filename: 'x.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>') }]],
  ['markup that calls itself a PNG', [{ filename: 'x.png', bytes: markup }]],
  ['zero bytes', [{ filename: 'empty.png', bytes: Buffer.alloc(0) }]],
  ['a file over the limit', [{ filename: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(1024 * 1024 + 1)]) }]],
  ['many file parts', Array.from({ length: 12 }, (_, index) => ({ filename: `p${index}.png`, bytes: png }))],
  ['many fields before the file', [...Array.from({ length: 10 }, (_, index) => ({ name: `f${index}`, bytes: Buffer.from('1') })), { filename: 'x.png', bytes: png }]],
  ['a field of 1 MB', [{ name: 'note', bytes: Buffer.alloc(1024 * 1024, 0x61) }, { filename: 'x.png', bytes: png }]],
  ['a name climbing out of the folder', [{ filename: '../../../../tmp/trust-evil.png', bytes: png }]],
  ['an absolute name', [{ filename: '/etc/cron.d/trust-evil.png', bytes: png }]],
  ['a Windows path', [{ filename: '..\\..\\trust-evil.png', bytes: png }]],
  ['a name with NUL and a new line', [{ filename: 'trust-evil.php\u0000.png\r\nX-Evil: 1', bytes: png }]],
  ['a name of markup', [{ filename: '<img src=x onerror=alert(1)>.png', bytes: png }]],
  ['the file under another part name', [{ name: '../file', filename: 'x.png', bytes: png }]],
  ['no file name at all', [{ bytes: png }]],
  ['a picture with a made-up token', [{ filename: 'x.png', bytes: png }], { token: 'not-a-token' }],
];

const STORED_NAME = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

describe.each(PICTURE_STORES)(`hostile uploads to the %s store${onPostgres ? ' (PostgreSQL)' : ''}`, (kind) => {
  let service: TestService;
  let token: string;
  let storeId: number;
  beforeAll(async () => {
    service = await startService({ env: { ...(await pictureStoreEnv(kind)), UPLOAD_LIMIT_MB: '1' } });
    storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
    token = await signIn(service, '13900000001', '12345678');
  });
  afterAll(() => service?.close());

  it('refuses each or stores it inert under a random name, as its sender or nobody, inside the picture store', async () => {
    const dataDir = service.deps.settings.dataDir;
    const before = new Set(filesUnder(dataDir));
    const picturesBefore = await storedPictures(service.deps.settings);
    const faults: string[] = [];
    const stored: string[] = [];
    for (const [label, parts, options] of CASES) {
      const sentToken = options?.token ?? token;
      const response = await sendUpload(service, parts, { token: sentToken });
      const reply = response.json<{ code: number; msg: string; data: { url: string } | null }>();
      if (response.statusCode !== 200 || typeof reply.msg !== 'string') {
        faults.push(`${label}: ${response.statusCode} ${response.body.slice(0, 120)}`);
        continue;
      }
      if (reply.code !== 1) continue;
      stored.push(label);
      const url = reply.data?.url ?? '';
      if (!STORED_NAME.test(url)) faults.push(`${label}: stored as ${url}`);
      const row = await service.deps.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirst();
      const owner = sentToken === token ? storeId : null;
      if (row?.store_id !== owner) faults.push(`${label}: recorded for store ${row?.store_id}, sent by ${owner}`);
      const served = await service.app.inject({ method: 'GET', url });
      const type = served.headers['content-type'];
      if (!/^image\/(png|jpeg|gif|webp)$/.test(String(type)) || served.headers['x-content-type-options'] !== 'nosniff') {
        faults.push(`${label}: served as ${type}, nosniff ${served.headers['x-content-type-options']}`);
      }
      if (!String(served.headers['content-security-policy']).includes("default-src 'none'")) faults.push(`${label}: served without a closed security policy`);
    }
    const inFolder = kind === 'folder' ? /^uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/ : /^$/;
    for (const file of filesUnder(dataDir).filter((added) => !before.has(added))) {
      if (!inFolder.test(file) && !/^[^/]*\.(sqlite|db)(-wal|-shm|-journal)?$/.test(file)) faults.push(`a file outside the picture store: ${file}`);
    }
    for (const [path, size] of await storedPictures(service.deps.settings)) {
      if (picturesBefore.has(path)) continue;
      if (!STORED_NAME.test(path)) faults.push(`a picture under a name of the sender's: ${path}`);
      if (size === 0) faults.push(`an empty picture: ${path}`);
    }
    for (const file of ['/tmp/trust-evil.png', '/etc/cron.d/trust-evil.png', join(dataDir, '..', 'trust-evil.png'), join(dataDir, '..', '..', 'trust-evil.png')]) {
      if (existsSync(file)) faults.push(`written outside the data folder: ${file}`);
    }
    recordFigures({
      item: `hostile uploads (${kind})`, database: databaseName(), tried: CASES.length, held: CASES.length - faults.length, failed: faults.length,
      note: `${stored.length} stored inert, the others refused`,
    });
    // A real picture under a hostile name is taken, under a name of the service's own.
    expect(stored).toEqual(expect.arrayContaining(['a name climbing out of the folder', 'a Windows path', 'a picture with a made-up token']));
    expect(stored).not.toContain('an SVG with a script');
    expect(faults).toEqual([]);
  });

  it.each([
    '/uploads/../quelmar.sqlite', '/uploads/..%2fquelmar.sqlite', '/uploads/%2e%2e/quelmar.sqlite', '/uploads/..%5cquelmar.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/uploads//etc/passwd', '/uploads/%00.png', '/uploads/%ZZ',
  ])('serves nothing outside the picture store for %s', async (url) => {
    const served = await service.app.inject({ method: 'GET', url });
    expect(served.statusCode).not.toBe(500);
    expect(served.body).not.toMatch(/SQLite format|root:x:0/);
    expect(String(served.headers['content-type'])).not.toMatch(/^image\//);
  });
});

const FLOOD = 30;
// Full size (the largest picture allowed by default) when the bench asks for it.
const FLOOD_MB = Math.min(10, trustScale(2, 'TRUST_FLOOD_SCALE'));
const MB = 1024 * 1024;

describe.each(PICTURE_STORES)(`an upload flood from one store to the %s store${onPostgres ? ' (PostgreSQL)' : ''}`, (kind) => {
  let flooded: TestService;
  beforeAll(async () => {
    flooded = await startService({ env: { ...(await pictureStoreEnv(kind)), UPLOAD_LIMIT_MB: String(FLOOD_MB) } });
    await addMerchant(flooded, { mobile: '13900000001', password: '12345678' });
  });
  afterAll(() => flooded?.close());

  it(`holds ${FLOOD} pictures of ${FLOOD_MB} MB sent at once to the store's pace and budget, and keeps none unused for good`, async () => {
    const tokens = [await signIn(flooded, '13900000001', '12345678'), await signIn(flooded, '13900000001', '12345678')];
    const body = multipart([{ filename: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(FLOOD_MB * MB - png.length - 512)]) }]);
    const replies = await Promise.all(
      Array.from({ length: FLOOD }, async (_, index) => {
        const response = await flooded.app.inject({
          method: 'POST', url: common.upload.path, payload: body.payload,
          headers: { ...body.headers, token: tokens[index % 2] },
        });
        return response.json<{ code: number; msg: string }>();
      }),
    );
    const { perStore, dailyBytesPerStore } = flooded.deps.settings.uploadPacing;
    const accepted = replies.filter((reply) => reply.code === 1).length;
    const keptBytes = async () => [...(await storedPictures(flooded.deps.settings)).values()].reduce((sum, size) => sum + size, 0);
    const kept = await keptBytes();
    const faults = replies
      .filter((reply) => reply.code !== 1 && !['上传过于频繁，请稍后再试', '今日上传已达上限'].includes(reply.msg))
      .map((reply) => `refused with ${JSON.stringify(reply)}`);
    if (accepted > perStore) faults.push(`${accepted} accepted, over the rate of ${perStore}`);
    if (kept > dailyBytesPerStore) faults.push(`${kept} bytes kept, over the budget of ${dailyBytesPerStore}`);

    flooded.advance(25 * 3600);
    await sweep(flooded.deps);
    const keptADayLater = await keptBytes();
    if (keptADayLater > 0) faults.push(`${keptADayLater} bytes of unused pictures kept a day later`);
    recordFigures({
      item: `upload flood (${kind})`, database: databaseName(), tried: FLOOD, held: FLOOD - Math.min(FLOOD, faults.length), failed: Math.min(FLOOD, faults.length),
      note: `${FLOOD} × ${FLOOD_MB} MB at once from one store: ${accepted} accepted, ${(kept / MB).toFixed(0)} MB kept that day, ${(keptADayLater / MB).toFixed(0)} MB a day later (none used)`,
    });
    expect(accepted).toBeGreaterThan(0);
    expect(faults).toEqual([]);
  });
});
