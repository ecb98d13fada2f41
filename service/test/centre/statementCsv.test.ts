/*
 * Checks the text of the statement file alone, from movements made up in memory, without a service
 * or database.
 */
import { describe, expect, it } from 'vitest';
import { statementCsv } from '../../src/centre/statementCsv.js';
import type { StatementLine } from '../../src/centre/statement.js';

const AT = Date.parse('2026-03-02T02:00:00Z') / 1000;

/**
 * Each movement needs to name just what differs from a plain income of 1.00. The result holds the
 * header at index 0, then the movements, then the totals; splitting on the full line break leaves
 * a lone carriage return inside its cell.
 */
function linesOf(movements: Partial<StatementLine>[], openingCents = 0): string[] {
  const csv = statementCsv({
    openingCents,
    lines: movements.map((movement) => ({ createdAt: AT, memo: '核销订单', orderno: null, logtype: 1, moneyCents: 100, ...movement })),
  }, 'Asia/Shanghai');
  return csv.slice(1).trimEnd().split('\r\n');
}

describe('the statement file', () => {
  // Text opening with a formula character, tab or carriage return gets a leading apostrophe.
  // Quoting is separate: commas, quotes and carriage returns call for it, a tab does not.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['退款, 部分', '"退款, 部分"'],
    ['平台结算打款', '平台结算打款'],
  ])('writes the text %j so that a spreadsheet shows it and runs nothing', (memo, cell) => {
    expect(linesOf([{ memo }])[1]).toBe(`2026-03-02 10:00:00,${cell},,1.00,,1.00`);
  });

  it('keeps amounts as numbers, a negative balance included, and expenses positive in their own column', () => {
    // 5.00 - 12.50 = -7.50, then + 0.50 = -7.00. The minus gets no apostrophe here.
    expect(linesOf([{ logtype: 2, moneyCents: 1250 }, { logtype: 1, moneyCents: 50 }], 500)).toEqual([
      '时间,类型,订单号,收入,支出,余额',
      '2026-03-02 10:00:00,核销订单,,,12.50,-7.50',
      '2026-03-02 10:00:00,核销订单,,0.50,,-7.00',
      '合计,,,0.50,12.50,-7.00',
    ]);
  });

  it('names the order in its own column and keeps the memo’s kind', () => {
    expect(linesOf([{ memo: '订单退款N2026030200001', orderno: 'N2026030200001', logtype: 2 }])[1])
      .toBe('2026-03-02 10:00:00,订单退款,N2026030200001,,1.00,-1.00');
  });
});
