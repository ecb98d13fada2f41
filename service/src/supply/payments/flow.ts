import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { findPurchaseOrderByNo, PurchaseState, recordPurchasePayment, type PurchaseOrderRow } from '../purchaseOrders.js';
import type { Payments } from './index.js';
import type { CallbackAnswer, NoticeRequest, PaymentBody, PaymentProvider, PaymentType } from './provider.js';

export type AskOutcome = { kind: 'body'; body: PaymentBody } | { kind: 'refused'; msg: string };

/** The store's purchase order that still awaits payment, or the refusal that answers for it. */
export async function unpaidOrderOfStore(
  db: Kysely<DB>,
  storeId: number,
  orderno: string,
): Promise<{ kind: 'unpaid'; order: PurchaseOrderRow } | { kind: 'refused'; msg: string }> {
  const order = orderno === '' ? undefined : await findPurchaseOrderByNo(db, orderno);
  // The same words for an order of another store as for none at all.
  if (!order || order.store_id !== storeId) return { kind: 'refused', msg: '订单不存在' };
  if (order.status !== PurchaseState.awaitingPayment) return { kind: 'refused', msg: '该订单已支付' };
  return { kind: 'unpaid', order };
}

async function storedRequest(db: Kysely<DB>, orderId: number, provider: string, type: PaymentType) {
  return db
    .selectFrom('payment_requests')
    .select(['reply', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('payment_type', '=', type)
    .executeTakeFirst();
}

/**
 * What the phone's payment sheet takes for an unpaid order of the store, built from the stored amount. The first
 * ask opens the provider order; every later ask hands back the same one. Asking never marks anything paid.
 */
export async function askPayment(
  db: Kysely<DB>,
  payments: Payments,
  ask: { storeId: number; orderno: string; type: PaymentType; now: number },
  log: FastifyBaseLogger,
): Promise<AskOutcome> {
  const unpaid = await unpaidOrderOfStore(db, ask.storeId, ask.orderno);
  if (unpaid.kind === 'refused') return unpaid;
  const { order } = unpaid;
  const provider = payments.forType(ask.type);
  if (!provider) return { kind: 'refused', msg: '暂不支持该支付方式' };

  const earlier = await storedRequest(db, order.id, provider.name, ask.type);
  if (earlier) return { kind: 'body', body: JSON.parse(earlier.reply) as PaymentBody };
  let body: PaymentBody;
  try {
    body = await provider.createPayment(
      { orderno: order.orderno, amountCents: Number(order.payment_amount_cents), description: order.name },
      ask.type,
      ask.now,
    );
  } catch (error) {
    log.error({ err: error, provider: provider.name, orderno: order.orderno }, 'payment provider order failed');
    return { kind: 'refused', msg: '支付发起失败，请稍后重试' };
  }
  await db
    .insertInto('payment_requests')
    .values({
      order_id: order.id,
      provider: provider.name,
      payment_type: ask.type,
      amount_cents: order.payment_amount_cents,
      reply: JSON.stringify(body),
      created_at: ask.now,
    })
    .onConflict((conflict) => conflict.columns(['order_id', 'provider', 'payment_type']).doNothing())
    .execute();
  // Of two asks at once, the one stored first is the provider order both get.
  const stored = await storedRequest(db, order.id, provider.name, ask.type);
  return { kind: 'body', body: stored ? (JSON.parse(stored.reply) as PaymentBody) : body };
}

/** Whether a provider order was opened for the order (the sandbox pays only those). */
export async function hasPaymentRequest(db: Kysely<DB>, orderId: number, provider: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_requests')
    .select('id')
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A provider's notification: verified by the provider, then recorded once. Replays and repeats change nothing;
 * a bad signature, foreign ids, an unknown order or a wrong amount change nothing and are logged. Another
 * transaction paying a paid order is kept as a duplicate payment, and taken, so the provider stops sending it.
 */
export async function receiveNotice(
  db: Kysely<DB>,
  provider: PaymentProvider,
  request: NoticeRequest,
  now: number,
  log: FastifyBaseLogger,
): Promise<CallbackAnswer> {
  const verdict = await provider.verifyNotice(request, now);
  const context = { provider: provider.name };
  if (verdict.kind === 'rejected') {
    log.warn({ ...context, reason: verdict.reason }, 'payment notice rejected');
    return provider.answer(false, '验签失败');
  }
  if (verdict.kind === 'ignored') {
    log.info({ ...context, reason: verdict.reason }, 'payment notice without a payment');
    return provider.answer(true, '');
  }
  const { payment } = verdict;
  const outcome = await recordPurchasePayment(db, { ...payment, provider: provider.name, paidAt: now });
  const about = { ...context, orderno: payment.orderno, transactionId: payment.transactionId };
  switch (outcome.kind) {
    case 'paid':
      log.info({ ...about, oversold: outcome.oversold }, 'purchase order paid');
      return provider.answer(true, '');
    case 'alreadyPaid':
      return provider.answer(true, '');
    case 'paidTwice':
      if (outcome.recorded) {
        log.error({ ...about, duplicatePayment: outcome.duplicateId }, 'purchase order paid again by another transaction; kept to refund');
      }
      return provider.answer(true, '');
    case 'unknownOrder':
      log.warn(about, 'payment notice for an unknown order');
      return provider.answer(false, '订单不存在');
    case 'wrongAmount':
      log.warn({ ...about, amountCents: payment.amountCents, expectedCents: outcome.expectedCents }, 'payment notice with a wrong amount');
      return provider.answer(false, '金额不符');
  }
}
