/*
 * Starts the service under three environments and uploads a picture with varied Host and
 * X-Forwarded headers, to pin down which base address the reply puts in front of the picture's
 * path. The cases mostly go through `fullurlOf`, which cuts the path off the end of the full
 * address and leaves the base to compare. The three services are shared by the cases and closed at
 * the end, while one case starts its own because it needs a real listening port. The last suite
 * checks the start-up note from settings alone.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../src/seed/picture.js';
import { publicBaseNote } from '../src/publicAddress.js';
import { readSettings } from '../src/settings.js';
import { addMerchant, signIn, startService, type TestService } from './helper.js';
import { aPicture, sendUpload } from './pictures/uploading.js';

/**
 * The first IPv4 address that is not loopback. It is undefined on a machine without a network, and
 * `runIf` then skips the case that needs it.
 */
const ownAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => !entry.internal && entry.family === 'IPv4')?.address;

interface Setup {
  service: TestService;
  token: string;
}

/**
 * The merchant has to exist before the sign-in. Service and token stay paired so that an upload
 * carries a token from the service it is sent to.
 */
async function setup(env: Record<string, string>): Promise<Setup> {
  const service = await startService({ env });
  await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  return { service, token: await signIn(service, '13900000001', '12345678') };
}

/** The `fullurl` of a picture uploaded with these headers from this socket address. */
async function fullurlOf({ service, token }: Setup, headers: Record<string, string>, remoteAddress = '10.0.0.5') {
  const response = await sendUpload(service, aPicture(), { token, headers, remoteAddress });
  const { url, fullurl } = response.json<{ data: { url: string; fullurl: string } }>().data;
  return fullurl.endsWith(url) ? fullurl.slice(0, fullurl.length - url.length) : `(not ending in the path: ${fullurl})`;
}

describe('the full address of an uploaded picture', () => {
  let plain: Setup;
  let configured: Setup;
  let proxied: Setup;
  beforeAll(async () => {
    [plain, configured, proxied] = await Promise.all([
      setup({}),
      setup({ PUBLIC_BASE_URL: 'https://shop.example.cn/' }),
      setup({ TRUST_PROXY: '10.0.0.1' }),
    ]);
  });
  afterAll(() => Promise.all([plain, configured, proxied].map(({ service }) => service.close())));

  // A Host counts only when it names this machine together with the service's port, 8080 by
  // default. The accepted name comes back in lower case. In the last row a URL parser would take
  // `localhost:8080` as user info and `evil.example` as the host, so checking how the text begins
  // would not be enough.
  it.each([
    ['a loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the loopback name', 'LocalHost:8080', 'http://localhost:8080'],
    ['the IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
    ['a name of another machine', 'evil.example:8080', ''],
    ['a loopback name on another port', 'localhost:9999', ''],
    ['a loopback name without the port', 'localhost', ''],
    ['something that is no host', 'localhost:8080@evil.example', ''],
  ])('without PUBLIC_BASE_URL, for a Host of %s, is %j', async (_case, host, base) => {
    expect(await fullurlOf(plain, { host })).toBe(base);
  });

  it.runIf(ownAddress)('without PUBLIC_BASE_URL, uses a Host that is an address of this machine', async () => {
    expect(await fullurlOf(plain, { host: `${ownAddress}:8080` })).toBe(`http://${ownAddress}:8080`);
  });

  it('compares the port with the one the connection came in on', async () => {
    // With port 0 the system picks a free port, so the configured number cannot match the Host
    // that `fetch` sends. The address is accepted only if the port is taken from the connection
    // itself.
    const listening = await setup({ PORT: '0' });
    try {
      const address = await listening.service.app.listen({ port: 0, host: '127.0.0.1' });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(demoStorePicture(8))], { type: 'image/png' }), 'a.png');
      const reply = await fetch(`${address}/api/common/upload`, { method: 'POST', body: form, headers: { token: listening.token } });
      const { url, fullurl } = ((await reply.json()) as { data: { url: string; fullurl: string } }).data;
      expect(fullurl).toBe(`${address}${url}`);
    } finally {
      // `afterAll` knows only the three shared services, so this one is closed here, even after a
      // failed expectation.
      await listening.service.close();
    }
  });

  it('follows PUBLIC_BASE_URL whatever the Host says', async () => {
    // The setting was given with a trailing slash. It is dropped, because the path brings its own.
    expect(await fullurlOf(configured, { host: 'evil.example' })).toBe('https://shop.example.cn');
    expect(await fullurlOf(configured, { host: '127.0.0.1:8080' })).toBe('https://shop.example.cn');
  });

  it.each([
    ['the trusted proxy', '10.0.0.1', { 'x-forwarded-host': 'shop.example.cn', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }, 'https://shop.example.cn'],
    ['the trusted proxy, with the public name as Host', '10.0.0.1', { host: 'shop.example.cn', 'x-forwarded-host': 'shop.example.cn', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }, 'https://shop.example.cn'],
    ['an address that is no trusted proxy', '10.0.0.9', { host: 'evil.example', 'x-forwarded-host': 'shop.example.cn', 'x-forwarded-for': '203.0.113.9' }, ''],
    ['an untrusted sender naming this machine', '10.0.0.9', { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, 'http://localhost:8080'],
  ])('takes the forwarded host only from %s', async (_case, socket, headers, base) => {
    // A row's own `host` replaces `internal:8080` because it is spread later. The first row has
    // none, so there the forwarded host must win over the internal one.
    expect(await fullurlOf(proxied, { host: 'internal:8080', ...headers }, socket)).toBe(base);
  });
});

describe('the start-up note on PUBLIC_BASE_URL', () => {
  it('says when to set it, and nothing once it is set', () => {
    // Port 9000 differs from the default, which shows that the note takes the port from the
    // settings. The dots do not match line breaks, so the three parts must stand in this order on
    // one line.
    expect(publicBaseNote(readSettings({ PORT: '9000' }))).toMatch(/PUBLIC_BASE_URL is not set.*port 9000.*Set it/);
    expect(publicBaseNote(readSettings({ PUBLIC_BASE_URL: 'https://shop.example.cn' }))).toBeNull();
  });
});
