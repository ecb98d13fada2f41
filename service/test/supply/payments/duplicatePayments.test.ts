/*
 * Checks what happens when a purchase order that is already paid receives another successful
 * payment: the order stays as it was, and the extra transaction is recorded once for refund. Each
 * test first creates its own service and unpaid order, which sets the shared variables that the
 * other helpers read. Signed notices are then posted to the callback routes, and the order, the
 * stock and the kept payments are compared.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sandboxProvider, type SandboxNotice } from '../../../src/supply/payments/sandbox.js';
import { duplicatePayments } from '../../../src/supply/payments/duplicatePayments.js';
import { findPurchaseOrderByNo } from '../../../src/supply/purchaseOrders.js';
import { findSupplyProduct } from '../../../src/supply/catalogue.js';
import { addMerchant, startService, type TestService } from '../../helper.js';
import { addCatalogue, placeSupplyOrder, realProviders, WX_IDS, type Catalogue } from '../fixture.js';

/**
 * The key pairs are generated once for all tests here, and their files must outlast every service
 * started with them.
 */
const providers = realProviders();
afterAll(() => providers.remove());

let service: TestService;
let catalogue: Catalogue;
afterEach(() => service.close());

/**
 * Whole seconds from the service's own clock, so advancing that clock moves this value too.
 */
const now = () => Math.floor(service.deps.clock() / 1000);

/** A fresh service and an order of 3 × 19.90 awaiting payment. */
async function unpaidOrder(env: Record<string, string> = {}): Promise<string> {
  // Assigned to the shared variable so that afterEach closes it. Without settings passed in, the
  // service starts without the real providers' keys.
  service = await startService({ env });
  catalogue = await addCatalogue(service);
  const storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  return (await placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: now() })).orderno;
}

/**
 * The body is passed on as the string it was made as, so the signed bytes reach the route
 * unchanged.
 */
async function send(path: string, notice: SandboxNotice) {
  const response = await service.app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body });
  return { status: response.statusCode, body: response.body };
}

/**
 * Gathers the values a second payment could wrongly change. The first row is "500g", the one the
 * order takes by default.
 */
async function paidState(orderno: string) {
  const order = await findPurchaseOrderByNo(service.deps.db, orderno);
  const product = await findSupplyProduct(service.deps.db, catalogue.productId);
  return { status: order?.status, transaction: order?.transaction_id, stock: product?.specs[0]?.inventory, sold: product?.salesvolume };
}

const rows = () => duplicatePayments(service.deps.db);

describe('a second payment of a paid purchase order', () => {
  it.each([
    ['the same amount', 5970],
    ['another amount', 100],
  ])('by another sandbox transaction, of %s, is kept once to be refunded; repeats of either notice add nothing', async (_case, amountCents) => {
    const orderno = await unpaidOrder();
    const sandbox = sandboxProvider(service.deps.db);
    const first = await sandbox.paidNotice({ orderno, amountCents: 5970 }, now());
    expect((await send(sandbox.callbackPath, first)).status).toBe(204);
    // Taken between the two payments, to be compared with the state at the end.
    const paid = await paidState(orderno);

    // A minute's gap makes receivedAt tell the second notice from the first.
    service.advance(60);
    const second = await sandbox.paidNotice({ orderno, amountCents }, now());
    expect(await send(sandbox.callbackPath, second)).toEqual({ status: 204, body: '' });
    // The rest of the list must be empty, so exactly one payment was kept.
    const [row, ...others] = await rows();
    expect(others).toEqual([]);
    expect(row).toMatchObject({ orderno, provider: 'sandbox', amountCents, receivedAt: now(), state: 'to refund', refundOutcome: '' });
    // The kept transaction must be the second one, not the one that paid the order.
    expect(row?.transactionId).not.toBe(paid.transaction);
    expect(row?.transactionId).toMatch(/^42\d+$/);

    service.advance(60);
    expect((await send(sandbox.callbackPath, second)).status).toBe(204);
    expect((await send(sandbox.callbackPath, first)).status).toBe(204);
    // Another minute has passed, so an equal row also shows that the repeat did not renew
    // receivedAt. The first notice adds nothing because its transaction is the one that paid the
    // order.
    expect(await rows()).toEqual([row]);
    expect(await paidState(orderno)).toEqual(paid);
    // The message is logged for the new payment and not again for its repeats.
    expect(service.logs.filter((line) => String(line.msg).includes('paid again'))).toHaveLength(1);
  });

  it('from two sandbox instances at once: one pays the order, the other is kept', async () => {
    const orderno = await unpaidOrder();
    // Two provider objects share nothing here but the database, so the decision about which
    // payment came first has to hold there.
    const instances = [sandboxProvider(service.deps.db), sandboxProvider(service.deps.db)];
    const notices = await Promise.all(instances.map((instance) => instance.paidNotice({ orderno, amountCents: 5970 }, now())));
    const answers = await Promise.all(notices.map((notice) => send('/pay/notify/sandbox', notice)));
    expect(answers.map((answer) => answer.status)).toEqual([204, 204]);

    const paid = await paidState(orderno);
    // Stock goes from 5 to 2 and sales to 3, so the order was counted once; counting both payments
    // would give sales of 6.
    expect(paid).toMatchObject({ status: 1, stock: 2, sold: 3 });
    const kept = await rows();
    expect(kept).toMatchObject([{ orderno, provider: 'sandbox', amountCents: 5970, state: 'to refund' }]);
    // Either notice may win, so the test requires just that the kept one differs from the one that
    // paid.
    expect(kept[0]?.transactionId).not.toBe(paid.transaction);
  });

  it('by the other provider is kept with that provider', async () => {
    const orderno = await unpaidOrder(providers.env);
    // WeChat Pay states the total in cents, 5970, while the Alipay notice below says "59.70"; the
    // kept row must hold 5970 all the same.
    const wechat = providers.wechat.notice(
      { appid: WX_IDS.appid, mchid: WX_IDS.mchid, out_trade_no: orderno, transaction_id: '4200000004', trade_state: 'SUCCESS', amount: { total: 5970, currency: 'CNY' } },
      { timestamp: now() },
    );
    expect((await send('/pay/notify/wxpay', wechat)).status).toBe(204);
    const alipay = {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: providers.alipay.notice({ orderno, tradeNo: '2026030222001400000000000004', amount: '59.70' }),
    };
    expect((await send('/pay/notify/alipay', alipay)).body).toBe('success');

    expect(await rows()).toEqual([
      expect.objectContaining({ orderno, provider: 'alipay', transactionId: '2026030222001400000000000004', amountCents: 5970, state: 'to refund' }),
    ]);
    // The order keeps the WeChat Pay transaction that arrived first, and its sales are not counted
    // again.
    expect(await paidState(orderno)).toMatchObject({ status: 1, transaction: '4200000004', sold: 3 });
  });
});
