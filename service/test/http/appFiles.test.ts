import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppFiles } from '../../src/http/appFiles.js';

let dist: string;
let app: FastifyInstance;
const script = 'console.log("首页");'.repeat(200);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quelmar-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-Du-1VWxP.js'), script);
  writeFileSync(join(dist, 'assets', 'index-Du-1VWxP.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-Du-1VWxP.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'assets', 'vant-icon-Bph1yuKd.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  app = Fastify();
  await serveAppFiles(app, dist, "default-src 'self'");
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const YEAR = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed script to "Accept-Encoding: %s" as %s, cached for a year, varying on the encoding', async (accepted, encoding) => {
    const reply = await app.inject({ url: '/assets/index-Du-1VWxP.js', headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe(YEAR);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const bytes = reply.rawPayload;
    const decoded = encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(bytes)
      : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(bytes.length).toBeLessThan(Buffer.byteLength(script));
  });

  it.each(['/', '/index.html'])('serves %s so that it is checked again on every load', async (url) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>app</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'");
  });

  it('serves the icon font as it is, cached for a year', async () => {
    const reply = await app.inject({ url: '/assets/vant-icon-Bph1yuKd.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(YEAR);
  });
});
