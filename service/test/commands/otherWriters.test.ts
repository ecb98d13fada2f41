// A second process writing to the SQLite file (an operator command, another service on the same data folder):
// the service's writes wait for it instead of failing, and its reads go on meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { directsupply, merchantcenter, merchantlogin, merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { openDatabase, sqliteFile } from '../../src/db/connection.js';
import { demoStorePicture } from '../../src/seed/picture.js';
import { OrderState } from '../../src/orders/states.js';
import { placeOrder } from '../../src/orders/repository.js';
import { addAddress } from '../../src/supply/addresses.js';
import { addCatalogue } from '../supply/fixture.js';
import { addMerchant, onPostgres, post, signIn, startService, type TestService } from '../helper.js';

const MOBILE = '13900000001';
const PASSWORD = '12345678';

// Each writer takes the write lock as an operator's command would and changes a row, so that a transaction of the
// service that read before it finished sees an outdated state of the file.
const WRITE = `insert into platform_settings (keyword, value) values ('OutsideWriter', '1')
  on conflict (keyword) do update set value = value + 1`;

/** Holds the write lock for `holdMs`, then commits; says "locked" and "released". */
const HOLDER = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.env.FILE);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
db.prepare(process.env.WRITE).run();
console.log('locked');
setTimeout(() => { db.exec('COMMIT'); console.log('released'); db.close(); }, Number(process.env.HOLD_MS));
`;

/**
 * Writes until its standard input closes, holding the write lock about half of the time, a millisecond at a time;
 * says "writing" once started.
 */
const LOADER = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.env.FILE);
db.pragma('busy_timeout = 5000');
const write = db.prepare(process.env.WRITE);
const pause = new Int32Array(new SharedArrayBuffer(4));
let running = true;
process.stdin.on('end', () => { running = false; });
process.stdin.resume();
const burst = () => {
  if (!running) { db.close(); return; }
  const until = Date.now() + 20;
  while (Date.now() < until) {
    db.exec('BEGIN IMMEDIATE');
    write.run();
    Atomics.wait(pause, 0, 0, 1);
    db.exec('COMMIT');
    Atomics.wait(pause, 0, 0, 1);
  }
  setImmediate(burst);
};
console.log('writing');
burst();
`;

/**
 * A script running in a process of its own, with what it has printed so far. Tests wait for its
 * lines instead of sleeping, so they know what the other process has done before they go on.
 */
interface Writer {
  child: ChildProcess;
  /** Resolves when the writer has printed the line. */
  said(line: string): Promise<void>;
  /**
   * The lines printed so far, kept so that said() resolves at once for a line that arrived before
   * anyone asked for it.
   */
  heard: Set<string>;
}

/**
 * Needs a started service, whose data folder tells the script which file to write to. Node
 * resolves the require calls of an -e script from the working directory, so cwd is this folder,
 * from which better-sqlite3 can be found.
 */
function startWriter(script: string, env: Record<string, string>): Writer {
  const child = spawn(process.execPath, ['-e', script], {
    cwd: import.meta.dirname,
    env: { ...process.env, FILE: sqliteFile(service.deps.settings.dataDir), WRITE, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const heard = new Set<string>();
  // Holds one resolver for each line, so a line still to come can have one waiter at a time.
  const waiting = new Map<string, () => void>();
  // The line is noted before the waiter is called, so a later said() for the same line resolves
  // without waiting for a second printing.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    heard.add(line);
    waiting.get(line)?.();
  });
  const said = (line: string) =>
    heard.has(line) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(line, resolve));
  return { child, said, heard };
}

/**
 * Can be called twice: a test may stop its writer itself, and afterEach then finds the exit code
 * set and returns. Closing standard input ends the loader's loop, while the holder exits by itself
 * after its commit. The check for exit code 0 makes a script that failed fail the test too.
 */
async function stopWriter(writer: Writer): Promise<void> {
  if (writer.child.exitCode !== null) return;
  writer.child.stdin?.end();
  const [code] = (await once(writer.child, 'exit')) as [number | null];
  expect(code).toBe(0);
}

let service: TestService;
let storeId: number;
let token: string;
/**
 * Kept outside the tests so that afterEach can stop the process even when a test failed halfway.
 */
let writer: Writer | undefined;

beforeEach(async () => {
  service = await startService();
  storeId = await addMerchant(service, { mobile: MOBILE, password: PASSWORD });
  token = await signIn(service, MOBILE, PASSWORD);
});
// The writer ends first, so that the other process has closed its database before the service
// shuts down.
afterEach(async () => {
  if (writer) await stopWriter(writer);
  writer = undefined;
  await service.close();
});

/**
 * The service's clock counts milliseconds; the repository functions called here take whole Unix
 * seconds.
 */
const now = () => Math.floor(service.deps.clock() / 1000);

/**
 * Places the orders through the repository, one after another, in the state in which a code can be
 * verified.
 */
async function ordersWithCodes(count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    const placed = await placeOrder(service.deps.db, {
      storeId,
      status: OrderState.awaitingReceiptOrUse,
      lines: [{ name: '拿铁咖啡', specname: '大杯', num: 1, unitpriceCents: 1850 }],
      withVerificationCode: true,
      now: now(),
    }, service.deps.settings.timeZone);
    codes.push(placed.verificationCode ?? '');
  }
  return codes;
}

/**
 * Builds the multipart body by hand. Each boundary in the body carries two more dashes in front
 * than the one in the header, the last one two more behind, and an empty line separates the part's
 * headers from the picture's bytes. Returns the URL under which the service stored it.
 */
async function uploadPicture(): Promise<string> {
  const boundary = '----outside-writers';
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      demoStorePicture(8),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    remoteAddress: '10.0.0.7',
  });
  return response.json<{ data: { url: string } }>().data.url;
}

/**
 * Sends a complete application form, with the licence being the URL that uploadPicture returned.
 * The fields left empty are ones the request accepts without a value.
 */
async function settleIn(licence: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: merchantlogin.addMerchantsSettlein.path,
    remoteAddress: '10.0.0.7',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      contacts: '王小明', contact_number: '13800000001', storename: '小明便利店', password: '20260301',
      region: '北京市/北京市/西城区', contact_address: '西长安街1号', lon: '', lat: '', receivingaccountname: '王小明',
      receivingbank: '工商银行', paymentcardnumber: '6222020200112233445', businesslicenseimages: licence,
      foodbusinesslicenseimages: '', storeimage: '',
    }).toString(),
  });
  return response.json<{ code: number; msg: string }>();
}

/**
 * Runs a command inside the test's process on the service's own dependencies, so the competing
 * writes come from the spawned script. The output array is new for each call, so its first line
 * belongs to this command.
 */
function operator(argv: string[]): Promise<string[]> {
  const output: string[] = [];
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => '' };
  return runCommand(context, argv).then(() => output);
}

// The lock on the whole file belongs to SQLite, so there is nothing to test here when the suite
// runs on PostgreSQL.
describe.skipIf(onPostgres)('another process writing to the SQLite file', () => {
  it('reads while it holds the write lock, and answers every write once it lets go', async () => {
    // Everything that has to be written beforehand is written before the writer starts, because
    // later writes would wait for its lock.
    const codes = await ordersWithCodes(20);
    const licence = await uploadPicture();
    const { productId } = await addCatalogue(service);
    const address = await addAddress(service.deps.db, storeId, {
      consignee: '王', contact: '13900000000', location: '', detailed_address: '人民路1号', makeDefault: true,
    }, now());
    // Narrows the result to the kind that has an id, which the purchase below needs.
    if (address.kind !== 'added') throw new Error('no address');

    writer = startWriter(HOLDER, { HOLD_MS: '1500' });
    // From here the lock is certainly held, and for 1.5 seconds, so the reads that follow really
    // run beside an open write.
    await writer.said('locked');
    const record = await post(service, merchantcenter.getStoreInfo, {}, token);
    expect(record.body.code).toBe(1);
    // A read-only transaction does not wait for the lock: it sees the file as it was before the other write.
    const outsideValue = await service.deps.db.transaction().setAccessMode('read only').execute((trx) =>
      trx.selectFrom('platform_settings').select('value').where('keyword', '=', 'OutsideWriter').executeTakeFirst());
    // The other process has inserted the row but not committed it, so this reader must not see it.
    expect(outsideValue).toBeUndefined();

    // The verifications go first: each reads before it writes, the kind of transaction that failed at once.
    const [verifications, settled, purchase] = await Promise.all([
      Promise.all(codes.map((verificationcode) => post(service, merchantorders.orderVerification, { verificationcode }, token))),
      settleIn(licence),
      post(service, directsupply.placeOrder, { id: productId, spec: '1kg', num: 1, address_id: address.id }, token),
    ]);
    // The replies may arrive before the writer's last line has been read from the pipe, so this
    // waits for the line itself.
    await writer.said('released');
    expect(verifications.map((reply) => [reply.status, reply.body.msg])).toEqual(codes.map(() => [200, '核销成功']));
    expect(settled).toMatchObject({ code: 1 });
    expect(purchase.body).toMatchObject({ code: 1 });
  });

  it('runs operator commands that read before they write while it commits writes one after another', async () => {
    const placedNumber = (output: string[]) => /Placed order (\d+)/.exec(output[0] ?? '')?.[1] ?? '';
    const shipped: string[] = [];
    const verified: string[] = [];
    // Prepares ten orders to be confirmed and ten already verified before the load begins, so the
    // loop under load consists of nothing but the commands being tested.
    for (let index = 0; index < 10; index++) {
      shipped.push(placedNumber(await operator(['place-order', '--mobile', MOBILE, '--line', '礼盒|标准|1|99', '--status', '2'])));
      const withCode = await operator(['place-order', '--mobile', MOBILE, '--line', '曲奇|原味|1|3', '--code']);
      const verificationcode = /Verification code: (\d+)/.exec(withCode.join('\n'))?.[1] ?? '';
      expect((await post(service, merchantorders.orderVerification, { verificationcode }, token)).body.code).toBe(1);
      verified.push(placedNumber(withCode));
    }

    writer = startWriter(LOADER, {});
    await writer.said('writing');
    // Twenty commands in turn, each of which reads an order before changing it. One that held on
    // to an outdated view of the file would fail here with an error instead of waiting.
    for (let index = 0; index < 10; index++) {
      await operator(['confirm-receipt', shipped[index]!]);
      await operator(['reverse-verification', verified[index]!]);
    }
    // Stopping the writer here also checks its exit code, so a write of its own that failed under
    // the contention would show.
    await stopWriter(writer);

    // The rows come back in no set order. That does no harm, since all of a group are expected in
    // the same state, and the comparison of lengths still notices a missing order.
    const statusOf = async (ordernos: string[]) =>
      (await service.deps.db.selectFrom('customer_orders').select('status').where('orderno', 'in', ordernos).execute())
        .map((row) => row.status);
    expect(await statusOf(shipped)).toEqual(shipped.map(() => OrderState.completed));
    expect(await statusOf(verified)).toEqual(verified.map(() => OrderState.awaitingReceiptOrUse));
  });

  // SQLite keeps an in-memory database in journal mode "memory" whatever is asked for, which makes
  // it a dependable case of a database that cannot switch to WAL.
  it('is refused a database that cannot be kept in WAL mode, where reads would fail while it writes', () => {
    expect(() => openDatabase({ kind: 'sqlite', file: ':memory:' })).toThrow(/journal mode memory, not WAL/);
  });
});
