import { formatTime } from '../clock.js';
import { yuan } from '../money.js';
import type { MonthMovements } from './statement.js';

const HEADER = ['时间', '类型', '订单号', '收入', '支出', '余额'];
// Lets a spreadsheet open the file as UTF-8, so that the Chinese texts read as written.
const BYTE_ORDER_MARK = '\uFEFF';
// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_AMOUNT = /^-?[0-9]+\.[0-9]{2}$/;

function quoted(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** A text cell, defused with a leading single quote when a spreadsheet would run it as a formula. */
function textCell(value: string): string {
  return quoted(FORMULA_START.test(value) ? `'${value}` : value);
}

/** An amount cell: a plain number, negative ones included, stays a number. */
function amountCell(value: string): string {
  return PLAIN_AMOUNT.test(value) ? value : textCell(value);
}

/** What the movement is: its memo without the order number that memos of an order end with. */
function kindOf(memo: string, orderno: string | null): string {
  return orderno && memo.endsWith(orderno) && memo.length > orderno.length ? memo.slice(0, -orderno.length) : memo;
}

/**
 * The month's movements as CSV lines (CRLF): time, kind, order number, money in, money out (a positive amount),
 * the balance after the movement; then the totals of money in and out and the balance the month ended with.
 */
export function statementCsv(movements: MonthMovements, timeZone: string): string {
  const rows: string[] = [HEADER.join(',')];
  let balance = movements.openingCents;
  let income = 0;
  let expense = 0;
  for (const line of movements.lines) {
    const incoming = line.logtype === 1;
    balance += incoming ? line.moneyCents : -line.moneyCents;
    if (incoming) income += line.moneyCents;
    else expense += line.moneyCents;
    rows.push([
      textCell(formatTime(line.createdAt, timeZone)),
      textCell(kindOf(line.memo, line.orderno)),
      textCell(line.orderno ?? ''),
      amountCell(incoming ? yuan(line.moneyCents) : ''),
      amountCell(incoming ? '' : yuan(line.moneyCents)),
      amountCell(yuan(balance)),
    ].join(','));
  }
  rows.push([textCell('合计'), '', '', ...[income, expense, balance].map((cents) => amountCell(yuan(cents)))].join(','));
  return `${BYTE_ORDER_MARK}${rows.join('\r\n')}\r\n`;
}
