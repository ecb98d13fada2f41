/*
 * Plays the customer's side of an order from the command line: paying, confirming receipt,
 * cancelling and asking for a refund. Each command takes an order number, which orderOf resolves
 * to the ids, time and time zone that the event functions need. The event function decides whether
 * the order's state allows the step. Its outcome is either printed as the new state or turned by
 * refused into a CommandError.
 */
import { parseArgs } from 'node:util';
import { seconds } from '../clock.js';
import { yuan } from '../money.js';
import { ORDER_TEXT_LIMITS, trimmedText } from '../orders/input.js';
import { ORDER_STATE_LABELS, isOrderState } from '../orders/states.js';
import { picturePathOf } from '../pictures/files.js';
import { cancelOrder, confirmReceipt, payOrder, requestRefund } from '../orders/customerEvents.js';
import type { Refusal } from '../orders/outcome.js';
import { findOrderByNo } from '../orders/repository.js';
import { CommandError, type Command, type CommandContext } from './context.js';

// The events of a customer's own app, for the operator to play the customer.

async function orderOf(context: CommandContext, orderno: string | undefined) {
  // Also catches the empty string that the commands pass when no order number was typed.
  if (!orderno) throw new CommandError('give the order number');
  const order = await findOrderByNo(context.db, orderno);
  if (!order) throw new CommandError(`no order has the number ${orderno}`);
  // The store id is taken from the order itself, which is why these commands need no --mobile.
  return { storeId: order.store_id, orderId: order.id, now: seconds(context.clock), timeZone: context.settings.timeZone };
}

/**
 * The never return type tells the compiler that code after a call to this has the successful
 * outcome, so callers can read fields such as amountCents without another check.
 */
function refused(orderno: string, outcome: Refusal, needs: string): never {
  // orderOf has found the order by now, but the event is a separate, later call and may report on
  // its own that the order is not there.
  if (outcome.kind === 'notFound') throw new CommandError(`no order has the number ${orderno}`);
  // A status outside the known states has no entry in the labels, so it is shown as unknown
  // together with its number.
  const label = isOrderState(outcome.status) ? ORDER_STATE_LABELS[outcome.status] : 'unknown';
  throw new CommandError(`order ${orderno} is in state ${outcome.status} (${label}); this needs ${needs}`);
}

function orderNumberOnly(args: string[]): string {
  // With no options declared, parseArgs throws on any --option; runCommand turns that error into
  // the usage text. Words after the first are ignored.
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  return positionals[0] ?? '';
}

export const payOrderCommand: Command = {
  usage: 'pay-order <order number>   (the customer pays: 待支付 → 待发货)',
  async run(context, args) {
    const orderno = orderNumberOnly(args);
    const outcome = await payOrder(context.db, await orderOf(context, orderno));
    if (outcome.kind !== 'paid') refused(orderno, outcome, 'state 0');
    context.out(`Order ${orderno} paid: state 1 (待发货).`);
  },
};

export const confirmReceiptCommand: Command = {
  usage: 'confirm-receipt <order number>   (the customer received it: 待收货 → 已完成, the store is credited)',
  async run(context, args) {
    const orderno = orderNumberOnly(args);
    const outcome = await confirmReceipt(context.db, await orderOf(context, orderno));
    // Handled apart from the state refusals, as such an order completes by its verification code
    // and not by confirming receipt.
    if (outcome.kind === 'usedAtStore') throw new CommandError(`order ${orderno} is used at the store: it completes when its code is verified`);
    if (outcome.kind !== 'received') refused(orderno, outcome, 'state 2');
    context.out(`Order ${orderno} received: state 3 (已完成), ${yuan(outcome.amountCents)} yuan credited to the store.`);
  },
};

export const cancelOrderCommand: Command = {
  usage: 'cancel-order <order number>   (the customer cancels an unpaid order: 待支付 → 已取消)',
  async run(context, args) {
    const orderno = orderNumberOnly(args);
    const outcome = await cancelOrder(context.db, await orderOf(context, orderno));
    if (outcome.kind !== 'cancelled') refused(orderno, outcome, 'state 0');
    context.out(`Order ${orderno} cancelled: state 6 (已取消).`);
  },
};

export const requestRefundCommand: Command = {
  usage: 'request-refund <order number> --reason <text> [--picture <image store path or address>]   (state 1, 2 or 3 → 申请退款)',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { reason: { type: 'string', default: '' }, picture: { type: 'string', default: '' } },
    });
    const orderno = positionals[0] ?? '';
    // The reason defaults to an empty string, so leaving out --reason ends in the same message as
    // a text of the wrong length.
    const reason = trimmedText(values.reason, ORDER_TEXT_LIMITS.refundReason);
    if (!reason.ok) throw new CommandError(`--reason must be 1 to ${ORDER_TEXT_LIMITS.refundReason} characters`);
    // An empty string means no picture and skips the path check; null means that a picture was
    // given but is not one of the image store.
    const image = values.picture === '' ? '' : picturePathOf(values.picture.trim());
    if (image === null) throw new CommandError('--picture must be a picture of the image store, such as /uploads/demo/store.png');
    const outcome = await requestRefund(context.db, { ...(await orderOf(context, orderno)), reason: reason.text, image });
    if (outcome.kind !== 'requested') refused(orderno, outcome, 'state 1, 2 or 3');
    // The state before the request is printed because the command accepts three of them.
    context.out(`Order ${orderno}: refund requested (state 4, 申请退款), coming from state ${outcome.from}.`);
  },
};
