/*
 * Sends a request, an upload and a download to an address that cannot be parsed, and expects the
 * same network outcome from all three, so callers need only check the result and not catch.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from '../src/platform/http.web';

/**
 * The bracket opens an IPv6 host and is never closed, so URL parsing throws before anything is
 * sent.
 */
const malformed = 'http://[service';
const file = { path: 'blob:picture', name: 'a.png', blob: new Blob(['x']) };

describe('web http', () => {
  it.each([
    ['a request', () => createWebHttp().post({ url: malformed, body: '', headers: {}, timeoutMs: 60000 })],
    ['an upload', () => createWebHttp().upload({ url: malformed, file, fieldName: 'file', headers: {}, timeoutMs: 60000 })],
    ['a download', () => createWebHttp().download({ url: malformed, timeoutMs: 60000, onProgress: () => undefined })],
  ])('resolves %s to an address the browser refuses as no reply, never as an exception', async (_name, send) => {
    await expect(send()).resolves.toEqual({ ok: false, reason: 'network' });
  });
});
