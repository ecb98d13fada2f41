/*
 * Drives the web payment sheet with the sandbox provider through the real DOM and checks which
 * outcome its promise settles with. Every test gets a fresh fake platform, scripts or holds the
 * payment reply, opens the sheet, presses buttons and flushes before reading the outcome. The
 * helpers search the whole document, so a sheet left over from an earlier step would be mistaken
 * for the current one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentOutcome, PaymentRequest } from '../src/platform/payment';
import { payInSandbox } from '../src/flows/sandboxPayment';
import { createWebPaymentSheet } from '../src/platform/payment.web';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakes/platform';

const PAY = '/api/directsupply/sandboxPay';
const request: PaymentRequest = { provider: 'wxpay', orderInfo: { prepayid: 'sandboxX' }, orderno: 'P20260302100000123456', amount: '59.70' };

let fake: FakePlatform;

// The sheet's code is fetched when it first opens; fetch it once here, where compiling it may take its time.
beforeAll(() => import('../src/platform/sandboxSheet'), 60_000);

beforeEach(() => {
  fake = installFakePlatform();
});
// Removes a sheet that a test left open, which the next test's `open` would otherwise find at once
// instead of waiting for its own.
afterEach(() => {
  document.body.innerHTML = '';
});

const sheetText = () => document.querySelector('.pay-sheet')?.textContent ?? '';

/**
 * Throws when nothing matches, so a bare call also serves as a check that the button exists. A
 * partial text is enough for a match.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find((candidate) =>
    candidate.textContent?.includes(text),
  );
  if (!found) throw new Error(`No button ${text}`);
  return found;
}

/** Opens the web sheet; the outcome is recorded once it settles. */
async function open(which: PaymentRequest = request) {
  // Stays undefined until the sheet settles. A getter is returned because the value is assigned
  // later; returning the variable itself would freeze it at undefined.
  let outcome: PaymentOutcome | undefined;
  void createWebPaymentSheet(async () => payInSandbox)
    .pay(which)
    .then((settled) => (outcome = settled));
  // The sheet's code is fetched on first use.
  await vi.waitFor(() => expect(document.querySelector('.pay-sheet')).not.toBeNull(), { timeout: 10_000 });
  return { outcome: () => outcome };
}

describe('the web payment sheet (sandbox provider)', () => {
  it('shows the provider and the amount, with the two buttons', async () => {
    await open();
    expect(sheetText()).toContain('微信支付');
    expect(sheetText()).toContain('￥59.70');
    button('确认支付');
    button('取消');
    // Clears the first sheet, still unanswered, so that the second `open` waits for the Alipay
    // one.
    document.body.innerHTML = '';
    await open({ ...request, provider: 'alipay' });
    expect(sheetText()).toContain('支付宝支付');
  });

  it('reports paid only when the service says the order is paid, and closes', async () => {
    fake.http.reply(PAY, { code: 1, msg: '支付成功', data: { status: 1 } });
    const sheet = await open();
    button('确认支付').click();
    await flushPromises();
    expect(fake.http.sentTo(PAY).map((sent) => sent.fields)).toEqual([{ orderno: request.orderno }]);
    expect(sheet.outcome()).toEqual({ paid: true });
    expect(document.querySelector('.pay-sheet')).toBeNull();
  });

  // The service's own message is passed on when it has one; an empty message, an unreadable body
  // or no reply falls back to '支付失败'. Code 1 alone does not count as paid: the status in the data
  // has to be 1 as well.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', { code: 0, msg: '该订单已支付', data: null }, '该订单已支付'],
    ['code 1 for an order still unpaid', { code: 1, msg: '', data: { status: 0 } }, '支付失败'],
    ['a body that is no envelope', { status: 200, text: '<html>' }, '支付失败'],
    ['no reply', 'no reply', '支付失败'],
  ])('reports a failure on %s', async (_case, reply, message) => {
    fake.http.reply(PAY, reply);
    const sheet = await open();
    button('确认支付').click();
    await flushPromises();
    expect(sheet.outcome()).toEqual({ paid: false, message });
  });

  it('cancel resolves as not paid and sends nothing', async () => {
    const sheet = await open();
    button('取消').click();
    await flushPromises();
    expect(sheet.outcome()).toEqual({ paid: false, message: '已取消支付' });
    expect(fake.http.sent).toEqual([]);
    expect(document.querySelector('.pay-sheet')).toBeNull();
  });

  it('while paying, a second confirmation sends nothing and cancel is off', async () => {
    const held = fake.http.hold(PAY);
    const sheet = await open();
    button('确认支付').click();
    await flushPromises();
    expect(sheetText()).toContain('支付中');
    // Found by class, because the sheet's wording changes to '支付中' while paying. The presses on it
    // and on cancel must leave one request and no outcome until the held reply is released.
    document.querySelector<HTMLButtonElement>('.pay-sheet__confirm')?.click();
    button('取消').click();
    await flushPromises();
    expect(fake.http.sentTo(PAY)).toHaveLength(1);
    expect(sheet.outcome()).toBeUndefined();
    held.release({ code: 1, msg: '支付成功', data: { status: 1 } });
    await flushPromises();
    expect(sheet.outcome()).toEqual({ paid: true });
  });
});
