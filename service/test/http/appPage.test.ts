import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readAppOrigins } from '../../src/http/appPage.js';
import { addMerchant, signIn, startService, type TestService } from '../helper.js';
import { aPicture, sendUpload } from '../pictures/uploading.js';

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A built app as the build leaves it: the page, one script, and the origins file when given. */
function builtApp(origins?: unknown): string {
  const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  folders.push(dist);
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>');
  writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)');
  if (origins !== undefined) writeFileSync(join(dist, '.vite', 'origins.json'), JSON.stringify(origins));
  return dist;
}

/** The policy as directive → its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter(([name]) => name).map(([name = '', ...rest]) => [name, rest]),
  );
}

async function pageOf(dist: string, env: Record<string, string> = {}) {
  const service = await startService({ appDist: dist, env });
  try {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    const script = await service.app.inject({ method: 'GET', url: '/assets/index.js' });
    return { page, script };
  } finally {
    await service.close();
  }
}

describe('the app page', () => {
  it('is served with a strict policy that still lets the decoder, the agreement frame and a worker run', async () => {
    const { page, script } = await pageOf(builtApp({ service: null, image: null, agreement: null }));
    expect(page.statusCode).toBe(200);
    expect(directives(page.headers['content-security-policy'] as string)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the image store, the service and the agreement server the build names, and the public address', async () => {
    const dist = builtApp({ service: 'https://api.example.cn', image: 'https://img.example.cn', agreement: 'https://legal.example.cn' });
    const { page } = await pageOf(dist, { PUBLIC_BASE_URL: 'https://shop.example.cn/merchant' });
    const policy = directives(page.headers['content-security-policy'] as string);
    expect(policy['img-src']).toEqual(["'self'", 'https://img.example.cn', 'https://api.example.cn', 'https://shop.example.cn', 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn', 'https://shop.example.cn']);
    expect(policy['frame-src']).toEqual(["'self'", 'https://legal.example.cn']);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('allows pictures from the picture host, which upload addresses point at, and nothing else from it', async () => {
    const { page } = await pageOf(builtApp({ service: null, image: null, agreement: null }), { PICTURES_PUBLIC_BASE_URL: 'https://cdn.example.cn' });
    const policy = directives(page.headers['content-security-policy'] as string);
    expect(policy['img-src']).toEqual(["'self'", 'https://cdn.example.cn', 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
  });

  it.each([
    ['no origins file', undefined],
    ['an origins file that is no JSON', 'not json'],
    ['origins that are no origins', { service: "https://a.example 'unsafe-inline'", image: 42, agreement: 'https://b.example/path' }],
  ])('counts every base as the app’s own origin with %s', (_case, written) => {
    const dist = builtApp();
    if (written !== undefined) writeFileSync(join(dist, '.vite', 'origins.json'), typeof written === 'string' ? written : JSON.stringify(written));
    expect(readAppOrigins(dist)).toEqual({ service: null, image: null, agreement: null });
  });
});

describe('an address the service does not know', () => {
  let service: TestService;
  let dist = '';
  beforeAll(async () => {
    dist = builtApp();
    // Kept for the whole group rather than removed after the first test.
    folders = [];
    service = await startService({ appDist: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/app-999.tar', '/nothing/here', '/uploads/missing.png', '/pay/notify/nobody', '/%zz', '/apix'])(
    'answers %s outside the requests with HTTP 404 and no envelope',
    async (url) => {
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).not.toContain('"code"');
    },
  );

  it.each(['/api/nothing/here', '/api/other/%zz', '/api'])('answers %s with the envelope', async (url) => {
    const reply = await service.app.inject({ method: 'POST', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg: '请求的地址不存在', data: null });
  });

  it('still serves the app at its root', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<!doctype html>');
  });
});

describe('a stored picture', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('is served with a policy that allows it nothing', async () => {
    await addMerchant(service, { mobile: '13900000001', password: '12345678' });
    const token = await signIn(service, '13900000001', '12345678');
    const uploaded = await sendUpload(service, aPicture(), { token });
    const picture = await service.app.inject({ method: 'GET', url: uploaded.json<{ data: { url: string } }>().data.url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'");
  });
});
