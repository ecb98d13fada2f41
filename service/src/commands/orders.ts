import { parseArgs } from 'node:util';
import { seconds } from '../clock.js';
import { isBlank } from '../controlCharacters.js';
import { yuan, parseYuan } from '../money.js';
import { isOrderState, ORDER_STATE_LABELS, OrderState, type OrderStateCode } from '../orders/states.js';
import { placeOrderIn } from '../orders/placement.js';
import { type NewOrderLine } from '../orders/repository.js';
import { setVisitors } from '../store/repository.js';
import { clearVerificationPause } from '../verification/pause.js';
import { reverseVerification } from '../verification/repository.js';
import { CommandError, storeOf, wholeNumber, type Command } from './context.js';

/** "name|specname|num|unitprice[|image]", e.g. "拿铁咖啡|大杯|2|18.50". */
function parseLine(text: string): NewOrderLine {
  const [name, specname, num, unitprice, image] = text.split('|').map((part) => part.trim());
  const unitpriceCents = parseYuan(unitprice ?? '');
  if (!name || isBlank(name) || specname === undefined || !num || !/^\d{1,6}$/.test(num) || Number(num) < 1 || unitpriceCents === null) {
    throw new CommandError(`bad --line "${text}": write it as "name|specname|num|unitprice[|image]", e.g. "拿铁咖啡|大杯|2|18.50"`);
  }
  return { name, specname, num: Number(num), unitpriceCents, ...(image ? { image } : {}) };
}

function stateOf(text: string | undefined, withCode: boolean): OrderStateCode {
  // An order used at the store is paid when placed and never shipped, so it starts waiting for its use.
  if (withCode) {
    if (text !== undefined && text !== '2') throw new CommandError('an order with a verification code starts in state 2');
    return OrderState.awaitingReceiptOrUse;
  }
  if (text === undefined) return OrderState.awaitingShipment;
  const state = Number(text);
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
    const lines = (values.line ?? []).map(parseLine);
    if (lines.length === 0) throw new CommandError('give at least one --line');
    const amountCents = values.amount === undefined ? undefined : parseYuan(values.amount);
    if (amountCents === null) throw new CommandError(`--amount "${values.amount}" is not an amount in yuan`);
    const status = stateOf(values.status, values.code);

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
    if (order.verificationCode) context.out(`Verification code: ${order.verificationCode}`);
  },
};

export const reverseVerificationCommand: Command = {
  usage: 'reverse-verification <order number>',
  async run(context, args) {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
    const orderno = positionals[0] ?? '';
    if (orderno === '') throw new CommandError('give the order number');
    const outcome = await reverseVerification(context.db, orderno, seconds(context.clock), context.settings.timeZone);
    if (outcome.kind === 'unknownOrder') throw new CommandError(`no order has the number ${orderno}`);
    if (outcome.kind === 'notVerified') throw new CommandError(`order ${orderno} has no standing verification to reverse`);
    context.out(
      `Reversed the verification of order ${orderno}: back in state 2, ${yuan(outcome.amountCents)} yuan taken back from the store's balance.`,
    );
  },
};

export const clearVerificationPauseCommand: Command = {
  usage: 'clear-verification-pause --mobile <store mobile>',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { mobile: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const cleared = await clearVerificationPause(context.db, storeId);
    context.out(`Cleared ${cleared} unknown-code attempt(s) of the store of ${values.mobile}; it may verify codes again.`);
  },
};

export const setVisitorsCommand: Command = {
  usage: 'set-visitors --mobile <store mobile> <count>',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { mobile: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const visitors = wholeNumber(positionals[0] ?? '', 'the visitor count');
    await setVisitors(context.db, storeId, visitors);
    context.out(`Visitors of the store of ${values.mobile} set to ${visitors}.`);
  },
};
