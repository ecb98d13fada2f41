import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotDir } from './paths.js';

/**
 * Keeps the screen as it looks at the two phone widths the app is drawn for, as `<name>-390.png` and
 * `<name>-320.png` (the whole page long with `fullPage`), and leaves the phone at 390 again.
 */
export async function shootAtPhoneWidths(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await page.screenshot({ path: join(screenshotDir, `${name}-${width}.png`), fullPage: options.fullPage ?? false, animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
