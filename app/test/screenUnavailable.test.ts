// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUnavailable } from '../src/shell/screenUnavailable';
import { createWebRuntime } from '../src/platform/runtime.web';
import { installFakePlatform } from './fakes/platform';

describe('a screen that cannot be fetched', () => {
  it.each([
    ['offline, the retry toast shows and the app stays', false, ['请稍后重试'], 0],
    ['after a deploy, the app restarts on the new build without a toast', true, [], 1],
  ])('%s', async (_name, newBuild, toasts, restarts) => {
    const fake = installFakePlatform();
    fake.runtime.newBuild = newBuild;
    await screenUnavailable();
    expect(fake.ui.texts()).toEqual(toasts);
    expect(fake.runtime.restarts).toBe(restarts);
  });
});

describe('the browser runtime telling a new build', () => {
  const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

  beforeEach(() => {
    document.head.innerHTML = '<script type="module" src="/assets/index-old.js"></script>';
    sessionStorage.clear();
  });
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('is true once for a build other than the running one, then false for that build', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(page('/assets/index-new.js'))));
    const runtime = createWebRuntime(100);
    expect(await runtime.newBuildServed()).toBe(true);
    expect(await runtime.newBuildServed()).toBe(false);
  });

  it.each([
    ['the same build is served', async () => new Response(page('/assets/index-old.js'))],
    ['the service cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the app page is not served', async () => new Response('gone', { status: 404 })],
  ])('is false when %s', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    expect(await createWebRuntime(100).newBuildServed()).toBe(false);
  });
});
