// Two processes of the built service on one PostgreSQL database and one bucket, as behind a load balancer: what a
// merchant does through one is seen through the other, and what must happen once happens once across both.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { common, merchantcenter, merchantlogin, merchantorders, merchantsproducts } from '@quelmar/contract';
import pg from 'pg';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMobile, startService, type RunningService } from '../support/service.js';

/**
 * Names a PostgreSQL server on which the user may create and drop databases. Without it the whole
 * suite is skipped.
 */
const adminUrl = process.env.TEST_DATABASE_URL;
const BUCKET = 'pictures';
const PASSWORD = '24681357';
// A picture is told by its bytes; a PNG's signature and header are all the service reads of it.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Sends the fields as a form; fetch sets the content type itself for a URLSearchParams body. The
 * token stays empty for the sign-in, which has none yet.
 */
async function post<T>(service: RunningService, path: string, fields: Record<string, string | number>, token = ''): Promise<Envelope<T>> {
  const reply = await fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { token },
    body: new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])),
  });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Connects to the database named in TEST_DATABASE_URL and not to the one under test, because
 * PostgreSQL does not drop a database from a session that is connected to it.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe.skipIf(!adminUrl)(`two service processes on one database and one bucket${adminUrl ? '' : ' (left out: TEST_DATABASE_URL is not set)'}`, () => {
  // The body of a skipped describe still runs while tests are collected, so new URL needs an
  // address it can parse even when the variable is unset. A path of /quelmar gives a name like
  // quelmar_two_1a2b3c4d, whose random end keeps runs on one server apart.
  const database = `${new URL(adminUrl ?? 'postgres://x/quelmar').pathname.slice(1)}_two_${randomBytes(4).toString('hex')}`;
  // Assigning pathname goes through the URL's setter, so host, user and parameters stay those of
  // the admin address and only the database changes.
  const databaseUrl = Object.assign(new URL(adminUrl ?? 'postgres://x/quelmar'), { pathname: `/${database}` }).toString();
  const bucketFolder = mkdtempSync(join(tmpdir(), 'two-instances-bucket-'));
  // Port 0 lets the system choose a free port, which is known only once run has answered.
  const bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketFolder, configureBuckets: [{ name: BUCKET, configs: [] }] });
  let a: RunningService;
  let b: RunningService;
  let count: (table: string) => Promise<number>;

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE "${database}"`);
    const { port } = await bucket.run();
    // Both processes get the same settings. The limit of three failed sign-ins is what the
    // throttle test at the end counts on.
    const env = {
      SEED_DEMO: '1', DEMO_PASSWORD: PASSWORD, LOGIN_THROTTLE_PER_MOBILE_ADDRESS: '3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_PATH_STYLE: '1',
    };
    // Both at once on the empty database, as a deployment that starts its instances together.
    [a, b] = await Promise.all([startService({ env, databaseUrl }), startService({ env, databaseUrl })]);
    count = async (table) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // pg returns count(*) as a string because it is a bigint, hence Number. The table name is
        // put into the SQL as it is, so pass only fixed names.
        return Number((await client.query<{ n: string }>(`select count(*) as n from ${table}`)).rows[0]?.n);
      } finally {
        await client.end();
      }
    };
  });
  afterAll(async () => {
    // The services stop first because PostgreSQL refuses to drop a database that still has
    // connections. The ?. covers a setup that failed before they were started.
    await Promise.all([a?.stop(), b?.stop()]);
    await bucket.close();
    rmSync(bucketFolder, { recursive: true, force: true });
    await adminQuery(`DROP DATABASE IF EXISTS "${database}"`);
  });

  const signIn = async (service: RunningService, mobile = demoMobile, password = PASSWORD) =>
    post<{ token: string }>(service, merchantlogin.mlogin.path, { mobile, password });

  it('seeds one demo store and announces one version when both start at once on an empty database', async () => {
    // Exactly one of the two logs may report the seeding; the row counts then show that the other
    // process did not add a second store or version silently.
    expect([a, b].filter((service) => service.output().includes('Demo store created')).length).toBe(1);
    expect(await count('stores')).toBe(1);
    expect(await count('app_versions')).toBe(1);
  });

  it('takes a sign-in made on one on the other', async () => {
    const { code, data } = await signIn(a);
    expect(code).toBe(1);
    const store = await post<{ name: string }>(b, merchantcenter.getStoreInfo.path, {}, data.token);
    expect(store).toMatchObject({ code: 1, data: { name: 'Quelmar示范店' } });
  });

  it('shows a picture uploaded on one from the other, and keeps it in a product saved and read through the other', async () => {
    const { token } = (await signIn(a)).data;
    // No content type is set by hand for this body: fetch has to add the multipart boundary
    // itself.
    const form = new FormData();
    form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'shelf.png');
    const uploaded = (await (await fetch(`${a.baseUrl}${common.upload.path}`, { method: 'POST', headers: { token }, body: form })).json()) as Envelope<{ url: string }>;
    expect(uploaded.code).toBe(1);
    const { url } = uploaded.data;

    // The upload returns a path without a host, so the same path can be asked of the other
    // process. No token is sent with it.
    const served = await fetch(`${b.baseUrl}${url}`);
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PICTURE)).toBe(true);

    const categories = await post<{ id: number }[]>(b, merchantsproducts.getStoreclassification.path, {}, token);
    const saved = await post<{ id: number }>(b, merchantsproducts.addGoods.path, {
      storeclassification_id: categories.data[0]?.id ?? 0, name: '货架', brief: '', image: url, images: url, price: '9.9',
      underlinedprice: '', detailimages: '', file: '1', json: JSON.stringify([{ name: '标准', price: '9.9', underlinedprice: '', inventory: '5', image: '' }]),
      status: 1, salesvolume: '', weigh: '',
    }, token);
    expect(saved.code).toBe(1);
    const product = await post<{ image: string; images: string[] }>(b, merchantsproducts.getGoods.path, { id: saved.data.id }, token);
    expect(product.data).toMatchObject({ image: url, images: [url] });
  });

  it('verifies one code sent to both at once only once', async () => {
    // Either process may have done the seeding and printed the code, so both outputs are searched.
    const code = /Demo verification code, ready to verify: (\S+)/.exec(a.output() + b.output())?.[1] ?? '';
    expect(code).not.toBe('');
    const [onA, onB] = await Promise.all([signIn(a), signIn(b)]);
    const replies = await Promise.all([
      post(a, merchantorders.orderVerification.path, { verificationcode: code }, onA.data.token),
      post(b, merchantorders.orderVerification.path, { verificationcode: code }, onB.data.token),
    ]);
    // Which process wins is left open, so the codes are sorted: one success and one refusal,
    // whatever the order.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
  });

  it('counts failed sign-ins on both against one throttle', async () => {
    const mobile = '13900000042';
    // The limit of three is reached only by adding both up: a has seen two failures and b one. The
    // refusal of b's second attempt, and then of a's third, therefore shows a shared count. The
    // mobile is used by no other test here, so their sign-ins are not held up.
    const guesses = [a, b, a];
    for (const service of guesses) expect((await signIn(service, mobile, '00000000')).msg).toBe('手机号或密码错误');
    expect((await signIn(b, mobile, '00000000')).msg).toBe('尝试次数过多，请稍后再试');
    expect((await signIn(a, mobile, '00000000')).msg).toBe('尝试次数过多，请稍后再试');
  });
});
