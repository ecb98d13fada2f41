/*
 * Answers three read-only requests about standing verifications, each cut down to what the
 * signed-in account may see: the whole store when its staffId is null, otherwise that staff
 * member's own. The day's total and the history first turn the optional day text into a span of
 * moments in the store's time zone, and refuse a date that does not exist. History and search
 * shape their rows alike.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantorders as contract } from '@quelmar/contract';
import { formatTime, seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { signedIn } from '../http/authenticate.js';
import { ok, refuse } from '../http/reply.js';
import { fromEntry } from '../http/fromEntry.js';
import { dayPage, dayTotal, verificationOfOrder, type HistoryRow } from './dayRecords.js';
import { dayHolding, namedDay, type LocalDay } from './localDay.js';
import { typedDigits } from './typedCode.js';

const HISTORY_PAGE = 20;

/** The counter's desk: the day's total, the history of every day read page by page, and a search by order number. */
const verificationDesk: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;
  const { timeZone } = deps.settings;

  // Today when no day is named; null for a date the calendar does not have.
  const dayOf = (text: string | undefined): LocalDay | null =>
    text === undefined || text === '' ? dayHolding(seconds(deps.clock), timeZone) : namedDay(text, timeZone);

  // The id is what a client sends back as lastid to read on.
  const recordOf = (row: HistoryRow) => ({
    id: row.id,
    orderdetails: row.lines,
    createtime: formatTime(row.createdAt, timeZone),
    totalprice: yuan(row.amountCents),
    orderno: row.orderno,
    account: row.accountName === '' ? row.account : `${row.accountName} ${row.account}`,
  });

  app.post(contract.getVerificationDay.path, fromEntry(contract.getVerificationDay), async (request) => {
    const day = dayOf(request.body.day);
    if (!day) return refuse('日期无效');
    const total = await dayTotal(db, signedIn(request), day);
    return ok({ day: day.text, count: total.count, totalprice: yuan(total.amountCents) });
  });

  app.post(contract.getVerificationHistory.path, fromEntry(contract.getVerificationHistory), async (request) => {
    // Worked out anew on each request: without a named day, a page asked for after midnight looks
    // in the new day, where a lastid from the day before finds nothing.
    const day = dayOf(request.body.day);
    if (!day) return refuse('日期无效');
    const limit = request.body.pagenum ?? HISTORY_PAGE;
    // One more than the page is read, to tell whether another page follows.
    const rows = await dayPage(db, signedIn(request), day, { afterId: request.body.lastid ?? null, limit: limit + 1 });
    // With a limit of 20, a 21st row sets has_more and is dropped here; it opens the next page,
    // read after the 20th.
    return ok({ day: day.text, has_more: rows.length > limit, data: rows.slice(0, limit).map(recordOf) });
  });

  app.post(contract.findVerification.path, fromEntry(contract.findVerification), async (request) => {
    const orderno = typedDigits((request.body.orderno ?? '').trim());
    if (orderno === '') return refuse('请输入订单号');
    const rows = await verificationOfOrder(db, signedIn(request), orderno);
    // No match is an empty list, not a refusal.
    return ok({ data: rows.map(recordOf) });
  });
};

export default verificationDesk;
