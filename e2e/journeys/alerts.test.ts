/*
 * Drives the merchant app in a browser while the service's command line changes orders behind it,
 * and checks what the open app shows and plays. Each test places an unpaid order first, opens a
 * page with `recordSounds` installed as an init script, waits for the alert stream, and only then
 * pays the order, so the alert can come from that payment alone. The wrapped sounds gather in one
 * object on `window`, which `heard` reads back into the test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile, demoToken } from '../support/service.js';
import { shootAtPhoneWidths } from '../support/shots.js';

const service = serviceForFile();

/**
 * Headless Chromium has no voices and may keep sound from starting: the page's speech and sound are wrapped so the
 * journey sees what the app asked of them. A Chinese voice is offered, as a phone with one would.
 */
function recordSounds(): void {
  // The wrappers below push into this same object that `window` holds, so a read at any later
  // moment sees all that was asked since the page loaded.
  const heard = { spoken: [] as { text: string; lang: string }[], notes: 0 };
  Object.assign(window, { heardSounds: heard });
  const synth = window.speechSynthesis;
  Object.defineProperty(synth, 'getVoices', { value: () => [{ lang: 'zh-CN', name: '中文', default: true, localService: true, voiceURI: 'zh' }] });
  // Only records: the real `speak` is not called, so the utterance is never voiced and fires no
  // start or end events.
  Object.defineProperty(synth, 'speak', { value: (utterance: SpeechSynthesisUtterance) => heard.spoken.push({ text: utterance.text, lang: utterance.lang }) });
  const RealContext = window.AudioContext;
  // Extending the real class leaves the rest of the audio graph working; only oscillators made
  // through `createOscillator` are counted.
  window.AudioContext = class extends RealContext {
    override createOscillator(): OscillatorNode {
      const oscillator = super.createOscillator();
      // Bound before `start` is replaced on the next line; looked up later, the name would lead
      // back to the wrapper and recurse without end.
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        heard.notes += 1;
        start(when);
      };
      return oscillator;
    }
  };
}

type Heard = { spoken: { text: string; lang: string }[]; notes: number };
/**
 * `evaluate` returns a serialised copy, so each call is a snapshot; call it again to see later
 * sounds.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heardSounds: Heard }).heardSounds);

/**
 * Status 0 leaves the order awaiting payment, so that `pay-order` is what raises the alert. The
 * order number is read from the printed line, and a change in that wording fails here with the
 * full output.
 */
async function unpaidOrder(amount: string): Promise<string> {
  const printed = await service().cli('place-order', '--mobile', demoMobile, '--line', `礼盒|标准|1|${amount}`, '--status', '0',
    '--consignee', '李女士', '--contact', '13900000000', '--location', '上海市/上海市/黄浦区', '--address', '人民路1号');
  const orderno = /Placed order (\d+)/.exec(printed)?.[1];
  if (!orderno) throw new Error(`place-order printed no order number:\n${printed}`);
  return orderno;
}

const ordersBadge = (page: Page) => page.locator('.home__tile', { hasText: '订单管理' }).locator('.van-badge');

describe('alerts while the app is open', () => {
  it('tells of an order the customer pays: banner, chime and speech, a higher count, and the list on a tap', async () => {
    const orderno = await unpaidOrder('88.00');
    const token = await demoToken(service());
    await onPhone('alerts-order-list', async ({ page, context }) => {
      await context.addInitScript(recordSounds);
      const homeLoaded = page.waitForResponse((response) => response.url().endsWith('/api/merchantcenter/getStoreInfo'));
      // Both waits are registered before `goto`, or a quick response could slip by unseen. A
      // response resolves the wait once its headers are in, so a stream that stays open does not
      // block it.
      const streamOpened = page.waitForResponse((response) => response.url().endsWith('/api/merchantalerts/stream'));
      await page.goto(`${service().baseUrl}/#/pages/index/index`);
      await homeLoaded;
      await streamOpened;
      // Read after the store's figures have loaded and before the payment, so the later check
      // compares with a settled number: a badge of 4 must become 5.
      const before = Number(await ordersBadge(page).textContent());

      await service().cli('pay-order', orderno);
      const banner = page.locator('.alert-banner');
      await banner.waitFor({ timeout: 2000 });
      expect(await banner.textContent()).toContain('新订单 ￥88.00 待发货');
      await shootAtPhoneWidths(page, 'alerts-banner');
      // Exact equality also rules out repeats: one utterance and two oscillator starts for one
      // paid order.
      expect(await heard(page)).toEqual({ spoken: [{ text: '您有新的订单，请及时处理', lang: 'zh-CN' }], notes: 2 });
      // Polled because the banner can show before the refreshed count reaches the badge.
      await expect.poll(async () => Number(await ordersBadge(page).textContent())).toBe(before + 1);

      await banner.click();
      await page.waitForURL(/#\/pages\/mine\/order\/orderList$/);
      await page.getByText('礼盒', { exact: true }).first().waitFor();
    }, { token });
  });

  it('keeps the two switches in settings, and with speech off only chimes', async () => {
    const orderno = await unpaidOrder('18.50');
    const token = await demoToken(service());
    await onPhone('alerts-settings', async ({ page, context }) => {
      await context.addInitScript(recordSounds);
      const streamOpened = page.waitForResponse((response) => response.url().endsWith('/api/merchantalerts/stream'));
      await page.goto(`${service().baseUrl}/#/pages/mine/set/set`);
      const speech = page.getByRole('switch', { name: '语音播报' });
      await speech.waitFor();
      expect(await page.getByRole('switch', { name: '新订单提醒' }).getAttribute('aria-checked')).toBe('true');
      await shootAtPhoneWidths(page, 'alerts-settings');
      await speech.click();
      expect(await speech.getAttribute('aria-checked')).toBe('false');

      // The stream runs beside every screen, this one too.
      await streamOpened;
      await service().cli('pay-order', orderno);
      await page.locator('.alert-banner', { hasText: '新订单 ￥18.50 待发货' }).waitFor({ timeout: 2000 });
      // The two notes prove that the alert did sound, so the empty `spoken` comes from the switch
      // and not from a missed alert.
      expect(await heard(page)).toEqual({ spoken: [], notes: 2 });
    }, { token });
  });
});
