// The data folder on a small filesystem that fills up: pictures and writes are refused with the envelope, the
// service keeps answering, nothing is left half written, and all works again once there is room.
import { common, merchantcenter, merchantsproducts } from '@quelmar/contract';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from '../helper.js';
import { databaseName, recordFigures } from './figures.js';

const mountPoint = mkdtempSync(join(tmpdir(), 'quelmar-full-disk-'));

/** Mounts a 3 MB tmpfs at the mount point; the reason it could not, or null. */
function mountSmallDisk(): string | null {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m,mode=0700', 'tmpfs', mountPoint], { stdio: 'pipe' });
    return null;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return `cannot mount a tmpfs (${stderr || (error as Error).message}); run the tests as root to include it`;
  }
}

const unmountable = mountSmallDisk();
const title = 'refuses pictures and writes on a full disk with the envelope, stays up, keeps its data whole and recovers';

let service: TestService | undefined;
let token: string;

beforeAll(async () => {
  if (unmountable) return;
  // No reserve: the pictures may take the disk to its last byte, so that a full disk is what refuses them.
  service = await startService({ dataDir: mountPoint, env: { UPLOAD_RESERVE_MB: '0' } });
  await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  token = await signIn(service, '13900000001', '12345678');
});
afterAll(async () => {
  if (unmountable) recordFigures({ item: 'full disk', database: databaseName(), tried: 0, held: 0, failed: 0, note: `skipped: ${unmountable}` });
  await service?.close();
  if (!unmountable) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

function multipart(bytes: Buffer) {
  const boundary = 'disk-boundary';
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Fills the filesystem to its last byte with one file. */
function fill(file: string): void {
  const handle = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(handle, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(handle);
  }
  // The last partial chunk: fill the bytes that are left one write at a time, smaller and smaller.
  for (let size = 32 * 1024; size >= 1; size = Math.floor(size / 2)) {
    const tail = openSync(file, 'a');
    try {
      for (;;) writeSync(tail, chunk.subarray(0, size));
    } catch {
      // full at this size
    } finally {
      closeSync(tail);
    }
  }
}

const picturesOnDisk = (dir: string): { path: string; size: number }[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => ({ path: join(entry.parentPath, entry.name), size: statSync(join(entry.parentPath, entry.name)).size }));

describe(`a full disk${onPostgres ? ' (PostgreSQL: the pictures)' : ''}`, () => {
  it.skipIf(unmountable)(unmountable ? `${title} — SKIPPED: ${unmountable}` : title, async () => {
    const running = service!;
    const picture = demoStorePicture(96);
    const upload = async () => {
      const body = multipart(picture);
      const response = await running.app.inject({ method: 'POST', url: common.upload.path, payload: body.payload, headers: { ...body.headers, token } });
      return { status: response.statusCode, body: response.json<{ code: number; msg: string }>() };
    };
    const addCategory = (name: string) => post(running, merchantsproducts.addStoreclassification, { name, weigh: 1 }, token);
    expect((await upload()).body.code).toBe(1);
    expect((await addCategory('满盘之前')).body.code).toBe(1);

    const filler = join(mountPoint, 'filler');
    fill(filler);
    const faults: string[] = [];
    const attempts: [string, () => Promise<{ status: number; body: { code: number; msg: string } }>][] = [
      ['a picture', upload],
      ['a picture again', upload],
      ['a category', () => addCategory('满盘之时')],
      ['a long product text', () => post(running, merchantcenter.addStorefeedback, { content: '意见'.repeat(1500), images: '' }, token)],
    ];
    let tried = 0;
    for (const [label, attempt] of attempts) {
      tried += 1;
      const reply = await attempt();
      // A write that still found room (SQLite keeps free pages) may go through; it must never be a fault.
      if (reply.status !== 200 || ![0, 1].includes(reply.body.code) || typeof reply.body.msg !== 'string') {
        faults.push(`${label}: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
      // A picture is turned away by the free space it would need, before any of it is written.
      if (label.startsWith('a picture') && reply.body.msg !== '存储空间不足，请稍后再试') faults.push(`${label}: ${JSON.stringify(reply.body)}`);
    }
    const read = await post(running, merchantcenter.getStoreInfo, {}, token);
    if (read.body.code !== 1) faults.push(`reading the store while full: ${JSON.stringify(read.body)}`);

    rmSync(filler);
    const again = await upload();
    if (again.body.code !== 1) faults.push(`a picture once there is room: ${JSON.stringify(again.body)}`);
    const written = await addCategory('满盘之后');
    if (written.body.code !== 1) faults.push(`a category once there is room: ${JSON.stringify(written.body)}`);

    if (running.deps.dialect === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(running.deps.db);
      if (rows[0]?.integrity_check !== 'ok') faults.push(`integrity check: ${JSON.stringify(rows)}`);
    }
    // Every picture on disk is whole and recorded, every record has its picture.
    const onDisk = picturesOnDisk(join(mountPoint, 'uploads'));
    const recorded = await running.deps.db.selectFrom('uploads').select(['path', 'size']).execute();
    for (const file of onDisk) {
      const row = recorded.find((upload) => file.path.endsWith(upload.path.slice('/uploads'.length)));
      if (!row || row.size !== file.size) faults.push(`a picture half written or not recorded: ${file.path} (${file.size} bytes)`);
    }
    for (const row of recorded) {
      if (!onDisk.some((file) => file.path.endsWith(row.path.slice('/uploads'.length)))) faults.push(`a record without its picture: ${row.path}`);
    }
    recordFigures({ item: 'full disk', database: databaseName(), tried: tried + 3, held: tried + 3 - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });

});
