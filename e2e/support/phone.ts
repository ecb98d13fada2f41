import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { isAlertStream } from './alertStream.js';
import { screenshotDir } from './paths.js';

/** A message the journey expects to see among the browser's errors, matched against the whole line. */
export type Expected = string | RegExp;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Declares a browser error line that this journey provokes on purpose (a cut network, say). */
  expect: (pattern: Expected) => void;
  /** Every error line seen so far that no expectation covers. */
  unexpectedErrors: () => string[];
  /** Saves a screenshot of the current screen under e2e/screenshots/ and closes the browser. */
  close: (screenshotName: string) => Promise<void>;
}

export interface PhoneOptions {
  /** Extra Chromium switches, e.g. a fake camera. */
  args?: string[];
  /** Browser permissions to grant the app's origin, e.g. ['camera']. */
  permissions?: string[];
  origin?: string;
  /** A sign-in token to find in the app's storage from the first load on, as after an earlier sign-in. */
  token?: string;
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

// Without these, Chromium's own background connections fail on a closed network and log errors.
const quietNetwork = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A headless phone: 390 × 844 at device scale 3, touch, zh-CN, Asia/Shanghai; every browser error recorded. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietNetwork, ...(options.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (options.permissions && options.origin) {
    await context.grantPermissions(options.permissions, { origin: options.origin });
  }
  if (options.token) {
    await context.addInitScript((token) => {
      // Frames the app opens (a web page, sandboxed) have no storage of the app's.
      if (window.top !== window) return;
      if (!localStorage.getItem('token3')) localStorage.setItem('token3', token);
    }, options.token);
  }
  const page = await context.newPage();

  const errors: string[] = [];
  const expected: Expected[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The end of the alert stream is no fault: see isAlertStream.
    const url = message.location().url;
    if (url && message.text().startsWith('Failed to load resource: net::') && isAlertStream(url)) return;
    errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (isAlertStream(request.url())) return;
    errors.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  page.on('response', (response) => {
    // A service that is closing answers a new stream 503, which the app takes as a loss and asks again.
    if (response.status() === 503 && isAlertStream(response.url())) return;
    if (response.status() >= 400) errors.push(`HTTP ${response.status()}: ${response.url()}`);
  });

  const covered = (line: string) =>
    expected.some((pattern) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line)));

  return {
    browser,
    context,
    page,
    expect: (pattern) => expected.push(pattern),
    unexpectedErrors: () => errors.filter((line) => !covered(line)),
    close: async (screenshotName) => {
      mkdirSync(screenshotDir, { recursive: true });
      if (!page.isClosed()) {
        await page.screenshot({ path: join(screenshotDir, `${screenshotName}.png`), animations: 'disabled' });
      }
      await browser.close();
    },
  };
}
