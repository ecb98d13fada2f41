/*
 * Serves one month of the signed-in store's account movements as a CSV download. The month in the
 * body becomes two day numbers, which become the Unix seconds at which those days start in the
 * configured time zone; the movements between those bounds go to statementCsv. The store id comes
 * from the signed-in request, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantcenter as contract } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { signedIn } from '../http/authenticate.js';
import { refuse } from '../http/reply.js';
import { fromEntry } from '../http/fromEntry.js';
import { startOfDay } from '../calendarDays.js';
import { monthMovements } from './statement.js';
import { statementCsv } from './statementCsv.js';

/** The first day of the month "YYYY-MM" and of the month after it, as day numbers (20260301). */
function monthDays(month: string): { first: number; next: number } {
  const [year = 0, number = 0] = month.split('-').map(Number);
  const first = year * 10000 + number * 100 + 1;
  // December rolls into the next year: 2026-12 gives first 20261201 and next 2027 * 10000 + 101 =
  // 20270101. In other months adding 100 moves on one month: 20260301 to 20260401.
  return { first, next: number === 12 ? (year + 1) * 10000 + 101 : first + 100 };
}

const statement: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.exportStatement.path, fromEntry(contract.exportStatement), async (request, reply) => {
    const { storeId } = signedIn(request);
    const { month } = request.body;
    if (month === undefined) return refuse('请选择月份');
    const { timeZone } = deps.settings;
    const { first, next } = monthDays(month);
    const start = startOfDay(first, timeZone);
    // Only the start is compared with the clock, so the running month can be exported before it
    // ends.
    if (start > seconds(deps.clock)) return refuse('该月份还没有开始');
    const movements = await monthMovements(deps.db, storeId, start, startOfDay(next, timeZone));
    const name = `对账单-${month}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="statement-${month}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(statementCsv(movements, timeZone));
  });
};

export default statement;
