/*
 * Checks which ways of writing a verification code the route accepts as the plain code. Each test
 * places an order in the first store, rewrites its code with a function from the table and sends
 * it with that store's token. Separators between digit groups are ignored; other additions leave
 * the code unmatched.
 */
import { merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, startService, twoStores, type TestService } from '../helper.js';
import { placeTestOrder } from '../orders/placing.js';

const { orderVerification } = merchantorders;

let service: TestService;
let storeA: number;
let merchant: string;

beforeEach(async () => {
  service = await startService();
  ({ storeA, tokenA: merchant } = await twoStores(service));
});
afterEach(() => service.close());

describe(`${orderVerification.path} with a code typed in groups`, () => {
  // Cuts the code into fours: 123456789012 with a dash becomes 1234-5678-9012. Digits after the
  // last full four would be lost, so the length must be a multiple of four.
  const grouped = (code: string, separator: string) => code.match(/\d{4}/g)?.join(separator) ?? code;

  it.each([
    ['spaces', (code: string) => grouped(code, ' ')],
    ['dashes', (code: string) => grouped(code, '-')],
    ['full-width dashes', (code: string) => grouped(code, '－')],
    ['two spaces and a full-width one', (code: string) => `${code.slice(0, 4)}  ${code.slice(4, 8)}\u3000${code.slice(8)}`],
  ])('takes the code written with %s as the same code', async (_, write) => {
    const placed = await placeTestOrder(service, storeA);
    const code = write(placed.verificationCode ?? '');
    // Proves the rewriting changed something; otherwise the plain code would pass unnoticed.
    expect(code).not.toBe(placed.verificationCode);
    expect((await post(service, orderVerification, { verificationcode: code }, merchant)).body).toMatchObject({
      code: 1, data: { orderno: placed.orderno },
    });
  });

  // The last two cases use accepted separators, but outside the digits, where they are not
  // ignored.
  it.each([
    ['letters between the groups', (code: string) => `${code.slice(0, 8)} abcd ${code.slice(8)}`],
    ['an underscore', (code: string) => `${code.slice(0, 8)}_${code.slice(8)}`],
    ['a space before the code', (code: string) => ` ${grouped(code, ' ')}`],
    ['a dash after the code', (code: string) => `${grouped(code, '-')}-`],
  ])('still matches a code with %s exactly as typed', async (_, write) => {
    const placed = await placeTestOrder(service, storeA);
    const reply = await post(service, orderVerification, { verificationcode: write(placed.verificationCode ?? '') }, merchant);
    expect(reply.body.msg).toBe('核销码无效');
  });
});
