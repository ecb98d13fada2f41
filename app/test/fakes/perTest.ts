import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform } from './platform';
import type { FakePlatform } from './platform';

/**
 * The running test's fake platform: a test file that imports it gets a fresh one before each test, and real timers
 * and an empty page after each.
 */
export let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The envelope of an accepted request. */
export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
