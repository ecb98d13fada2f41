/*
 * Places orders for a store from the command line and moves them on as the customer would. Placing
 * checks the store, the order lines, the amount and the starting state before placeOrderIn is
 * called, so bad input leaves no order behind. The later commands find an order by its number,
 * hand it to an event function and print the new state, or throw a CommandError through refused
 * when the order's state does not allow the step.
 */
import { parseArgs } from 'node:util';
import { seconds } from '../clock.js';
import { isBlank } from '../controlCharacters.js';
import { yuan, parseYuan } from '../money.js';
import { cancelOrder, confirmReceipt, payOrder, requestRefund } from '../orders/customerEvents.js';
import { ORDER_TEXT_LIMITS, trimmedText } from '../orders/input.js';
import type { Refusal } from '../orders/outcome.js';
import { placeOrderIn } from '../orders/placement.js';
import { type NewOrderLine, findOrderByNo } from '../orders/repository.js';
import { isOrderState, ORDER_STATE_LABELS, OrderState, type OrderStateCode } from '../orders/states.js';
import { picturePathOf } from '../pictures/files.js';
import { CommandError, storeOf, type Command, type CommandContext } from './context.js';

/** "name|specname|num|unitprice[|image]", e.g. "拿铁咖啡|大杯|2|18.50". */
function parseLine(text: string): NewOrderLine {
  // Missing fields come out undefined and are told apart from empty ones below. Fields after the
  // fifth are dropped, and a name cannot contain "|" because it would shift the fields behind it.
  const [name, specname, num, unitprice, image] = text.split('|').map((part) => part.trim());
  const unitpriceCents = parseYuan(unitprice ?? '');
  // The spec name may be empty but its place must be there: "茶||1|5.00" is accepted, "茶|1|5.00" is
  // not, as it has no price field. The count must be 1 to 999999, without sign or decimals.
  if (!name || isBlank(name) || specname === undefined || !num || !/^\d{1,6}$/.test(num) || Number(num) < 1 || unitpriceCents === null) {
    throw new CommandError(`bad --line "${text}": write it as "name|specname|num|unitprice[|image]", e.g. "拿铁咖啡|大杯|2|18.50"`);
  }
  // "拿铁咖啡|大杯|2|18.50" gives num 2 and unitpriceCents 1850. An empty or absent picture leaves the
  // image key out altogether instead of setting it to an empty string.
  return { name, specname, num: Number(num), unitpriceCents, ...(image ? { image } : {}) };
}

/**
 * Picks the state the new order is to have: state 2 with a verification code, otherwise the one
 * asked for, or awaiting shipment when none is.
 */
function stateOf(text: string | undefined, withCode: boolean): OrderStateCode {
  // An order used at the store is paid when placed and never shipped, so it starts waiting for its use.
  if (withCode) {
    // An explicit 2 is allowed, as it agrees with the state such an order gets anyway.
    if (text !== undefined && text !== '2') throw new CommandError('an order with a verification code starts in state 2');
    return OrderState.awaitingReceiptOrUse;
  }
  if (text === undefined) return OrderState.awaitingShipment;
  const state = Number(text);
  // The pattern is needed beside isOrderState because Number is lenient: an empty --status would
  // become 0 and "1e0" would become 1, both passing as states.
  if (!/^\d$/.test(text) || !isOrderState(state)) throw new CommandError('--status must be 0 to 6');
  return state;
}

export const placeOrderCommand: Command = {
  usage:
    'place-order --mobile <store mobile> --line "name|specname|num|unitprice[|image]" [--line …] [--code] [--status 0-6] ' +
    '[--amount <yuan>] [--consignee <name> --contact <phone> --location <region> --address <street>]',
  async run(context, args) {
    const { values } = parseArgs({
      args,
      options: {
        mobile: { type: 'string' },
        line: { type: 'string', multiple: true },
        code: { type: 'boolean', default: false },
        status: { type: 'string' },
        amount: { type: 'string' },
        consignee: { type: 'string', default: '' },
        contact: { type: 'string', default: '' },
        location: { type: 'string', default: '' },
        address: { type: 'string', default: '' },
      },
    });
    const storeId = await storeOf(context, values.mobile);
    // All lines are parsed before the order is placed, so one bad line stops the whole command.
    const lines = (values.line ?? []).map(parseLine);
    if (lines.length === 0) throw new CommandError('give at least one --line');
    // undefined means that no --amount was given, null that it could not be read. The two must
    // stay apart: the first leaves amountCents out of the call below, the second is an error.
    const amountCents = values.amount === undefined ? undefined : parseYuan(values.amount);
    if (amountCents === null) throw new CommandError(`--amount "${values.amount}" is not an amount in yuan`);
    // Works on the raw text, so that an absent --status can be told from a given one.
    const status = stateOf(values.status, values.code);

    // Read once and used for both placedAt and eventsAt, so the placing and the events that follow
    // it carry the same second.
    const now = seconds(context.clock);
    // States past payment are reached through their events, so a completed order carries its credit and a
    // refund request the state it came from.
    const order = await placeOrderIn(context, {
      storeId,
      lines,
      withVerificationCode: values.code,
      delivery: { consignee: values.consignee, contact: values.contact, location: values.location, detailed_address: values.address },
      ...(amountCents === undefined ? {} : { amountCents }),
    }, { status, placedAt: now, eventsAt: now });
    context.out(
      `Placed order ${order.orderno} (id ${order.id}): ${lines.length} line(s), ${yuan(order.amountCents)} yuan, ` +
        `state ${status} (${ORDER_STATE_LABELS[status]}).`,
    );
    // Printed only when the placed order has a code.
    if (order.verificationCode) context.out(`Verification code: ${order.verificationCode}`);
  },
};

// The events of a customer's own app, for the operator to play the customer.

async function orderOf(context: CommandContext, orderno: string | undefined) {
  // An absent order number arrives as an empty string from the callers and is refused before the
  // database is asked.
  if (!orderno) throw new CommandError('give the order number');
  const order = await findOrderByNo(context.db, orderno);
  if (!order) throw new CommandError(`no order has the number ${orderno}`);
  // Everything the event functions need to know of the order and the moment; requestRefund adds
  // the reason and the picture to it.
  return { storeId: order.store_id, orderId: order.id, now: seconds(context.clock), timeZone: context.settings.timeZone };
}

/**
 * Throws in every case, and says so in its return type, so that after the call the compiler knows
 * the outcome to be the successful one. The needs text names the states in which the command would
 * have worked.
 */
function refused(orderno: string, outcome: Refusal, needs: string): never {
  if (outcome.kind === 'notFound') throw new CommandError(`no order has the number ${orderno}`);
  const label = isOrderState(outcome.status) ? ORDER_STATE_LABELS[outcome.status] : 'unknown';
  throw new CommandError(`order ${orderno} is in state ${outcome.status} (${label}); this needs ${needs}`);
}

function orderNumberOnly(args: string[]): string {
  // An option typed by mistake makes parseArgs throw, as none is declared here. Only the first
  // word is used.
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  return positionals[0] ?? '';
}

export const payOrderCommand: Command = {
  usage: 'pay-order <order number>   (the customer pays: 待支付 → 待发货)',
  async run(context, args) {
    const orderno = orderNumberOnly(args);
    // orderOf is awaited first, so an unknown number throws before payOrder is called.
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
    // Tested before the general refusal because the order's state is not the obstacle: it is
    // finished by verifying its code at the store.
    if (outcome.kind === 'usedAtStore') throw new CommandError(`order ${orderno} is used at the store: it completes when its code is verified`);
    // By now the only outcome other than success is a refusal, which refused can describe.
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
    // The reason and the picture are checked before the order is looked up, so with several
    // mistakes the operator hears of these first.
    const reason = trimmedText(values.reason, ORDER_TEXT_LIMITS.refundReason);
    if (!reason.ok) throw new CommandError(`--reason must be 1 to ${ORDER_TEXT_LIMITS.refundReason} characters`);
    // Without --picture the image stays an empty string. A given one goes through picturePathOf,
    // whose null means that it does not belong to the image store.
    const image = values.picture === '' ? '' : picturePathOf(values.picture.trim());
    if (image === null) throw new CommandError('--picture must be a picture of the image store, such as /uploads/demo/store.png');
    // The refund request is the one event that takes more than the order and the time, hence the
    // spread of orderOf's result with the checked reason and image.
    const outcome = await requestRefund(context.db, { ...(await orderOf(context, orderno)), reason: reason.text, image });
    if (outcome.kind !== 'requested') refused(orderno, outcome, 'state 1, 2 or 3');
    // outcome.from tells which of the three accepted states the order was in before the request.
    context.out(`Order ${orderno}: refund requested (state 4, 申请退款), coming from state ${outcome.from}.`);
  },
};
