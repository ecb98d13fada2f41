/*
 * Gives an operator two commands over the payments recorded as duplicates: one prints them, the
 * other tries to refund a single one. The id that opens each printed line is the argument the
 * refund command takes. Results go out through the context, while a refund that does not succeed
 * ends in a CommandError.
 */
import { formatTime, seconds } from '../clock.js';
import { yuan } from '../money.js';
import { refundDuplicatePayment } from '../supply/payments/duplicateRefunds.js';
import { createPayments } from '../supply/payments/index.js';
import { duplicatePayments, type DuplicatePaymentRow } from '../supply/payments/duplicatePayments.js';
import { CommandError, wholeNumber, type Command } from './context.js';

/**
 * With an empty refundOutcome the text stops at the state; otherwise the outcome follows it in
 * parentheses.
 */
function line(payment: DuplicatePaymentRow, timeZone: string): string {
  const outcome = payment.refundOutcome === '' ? '' : ` (${payment.refundOutcome})`;
  return (
    `${payment.id}: ${payment.provider} ${payment.transactionId} ${yuan(payment.amountCents)} ` +
    `${formatTime(payment.receivedAt, timeZone)} order ${payment.orderno}, ${payment.state}${outcome}`
  );
}

export const listDuplicatePaymentsCommand: Command = {
  usage: 'list-duplicate-payments',
  async run(context) {
    const payments = await duplicatePayments(context.db);
    if (payments.length === 0) {
      context.out('No duplicate payments.');
      return;
    }
    for (const payment of payments) context.out(line(payment, context.settings.timeZone));
  },
};

export const refundDuplicatePaymentCommand: Command = {
  usage: 'refund-duplicate-payment <id>',
  async run(context, args) {
    const id = wholeNumber(args[0] ?? '', 'the duplicate payment id');
    const payments = createPayments(context.settings.payments, context.db);
    const attempt = await refundDuplicatePayment(context.db, payments, id, seconds(context.clock));
    // Success is printed only for a tried attempt with refunded set; the other kinds throw, so no
    // failure passes for a finished command.
    switch (attempt.kind) {
      case 'unknown':
        throw new CommandError(`no duplicate payment has id ${id}`);
      case 'refundedAlready':
        throw new CommandError(`duplicate payment ${id} is refunded already: ${attempt.payment.refundOutcome}`);
      case 'providerNotConfigured':
        throw new CommandError(`duplicate payment ${id} was taken by ${attempt.payment.provider}, whose settings are not set`);
      case 'tried':
        // Having tried is not enough: a failed attempt also arrives as 'tried', with its outcome
        // text telling why.
        if (!attempt.refunded) {
          throw new CommandError(`refund of duplicate payment ${id} failed, recorded to try again: ${attempt.outcome}`);
        }
        context.out(`Duplicate payment ${id} refunded: ${attempt.outcome}`);
    }
  },
};
