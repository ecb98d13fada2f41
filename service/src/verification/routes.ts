import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantorders as contract } from '@quelmar/contract';
import { formatTime, seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { signedIn } from '../http/authenticate.js';
import { ok, pageOf, refuse } from '../http/reply.js';
import { verifyWithinLimit, type LimitedVerifyOutcome } from './pause.js';
import {
  undoVerification,
  standingVerifications,
  verificationRange,
  type VerificationRow,
} from './repository.js';
import { VersionedMemo } from '../fast/versionedMemo.js';
import { fromEntry } from '../http/fromEntry.js';
import verificationDesk from './desk.js';
import { typedDigits } from './typedCode.js';

// Unknown codes are the only guesses; past this many in the window the store's verifications pause.
const VERIFY_FAILURE_LIMIT = 20;
const VERIFY_FAILURE_WINDOW_SECONDS = 600;
// A verification can be taken back for this long, for a code scanned at the wrong customer.
const UNDO_SECONDS = 600;
// First pages of the verification records kept as answered: one for each store and page size asked for.
const NEWEST_VERIFICATION_PAGES_KEPT = 500;

const WRONG_STATE_TEXTS: Record<number, string> = {
  0: '该订单尚未支付，不能核销',
  1: '该订单待发货，不能核销',
  4: '该订单正在申请退款，不能核销',
  5: '该订单已退款，不能核销',
  6: '该订单已取消，不能核销',
};

const UNDO_STATE_TEXTS: Record<number, string> = {
  2: '该核销已撤销',
  4: '该订单正在申请退款，不能撤销核销',
  5: '该订单已退款，不能撤销核销',
};

function refusalOf(outcome: Exclude<LimitedVerifyOutcome, { kind: 'verified' }>) {
  switch (outcome.kind) {
    case 'paused':
      return refuse('核销码错误次数过多，请稍后再试');
    case 'unknown':
      // The same text for a code of another store, so codes of other stores are never revealed.
      return refuse('核销码无效');
    case 'alreadyVerified':
      return refuse('该核销码已核销');
    case 'wrongState':
      return refuse(WRONG_STATE_TEXTS[outcome.status] ?? '该订单当前状态不能核销');
  }
}

const verificationRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;

  app.post(contract.orderVerification.path, fromEntry(contract.orderVerification), async (request) => {
    const merchant = signedIn(request);
    const code = typedDigits(request.body.verificationcode ?? '');
    if (code === '') return refuse('请输入核销码');
    const now = seconds(deps.clock);
    const outcome = await verifyWithinLimit(db, deps.dialect, {
      storeId: merchant.storeId,
      code,
      account: merchant.mobile,
      staffId: merchant.staffId,
      accountName: merchant.name,
      now,
      timeZone: deps.settings.timeZone,
    }, { since: now - VERIFY_FAILURE_WINDOW_SECONDS, limit: VERIFY_FAILURE_LIMIT });
    if (outcome.kind === 'verified') {
      return ok(
        { orderno: outcome.orderno, totalprice: yuan(outcome.amountCents), undountil: outcome.verifiedAt + UNDO_SECONDS },
        '核销成功',
      );
    }
    return refusalOf(outcome);
  });

  app.post(contract.undoVerification.path, fromEntry(contract.undoVerification), async (request) => {
    const { storeId, staffId } = signedIn(request);
    const orderno = request.body.orderno ?? '';
    if (orderno === '') return refuse('请提供订单号');
    const outcome = await undoVerification(db, {
      storeId, staffId, orderno, now: seconds(deps.clock), windowSeconds: UNDO_SECONDS, timeZone: deps.settings.timeZone,
    });
    switch (outcome.kind) {
      case 'undone':
        return ok(null, `已撤销核销，${yuan(outcome.amountCents)}元已退回`);
      case 'unknownOrder':
        // The same words for an order of another store as for none at all.
        return refuse('本店没有该订单');
      case 'notVerified':
        return refuse('该订单没有可撤销的核销');
      case 'notOwn':
        return refuse('只能撤销本账号的核销');
      case 'expired':
        return refuse(`核销已超过${UNDO_SECONDS / 60}分钟，不能撤销`);
      case 'wrongState':
        return refuse(UNDO_STATE_TEXTS[outcome.status] ?? '该订单当前状态不能撤销核销');
    }
  });

  const recordOf = (row: VerificationRow) => ({
    orderdetails: row.lines,
    createtime: formatTime(row.createdAt, deps.settings.timeZone),
    totalprice: yuan(row.amountCents),
    orderno: row.orderno,
    account: row.accountName === '' ? row.account : `${row.accountName} ${row.account}`,
  });
  const recordsPage = async (storeId: number, total: number, page: number, pagenum: number) => {
    const rows = await verificationRange(db, storeId, total, { page, pagenum });
    return pageOf(rows.map(recordOf), total, page, pagenum);
  };

  // The records open on their first page every time, so that page is kept as answered while the records' version
  // stands. The version is read before the page, so a kept page is never older than its version.
  const newestRecords = new VersionedMemo<Awaited<ReturnType<typeof recordsPage>>>(NEWEST_VERIFICATION_PAGES_KEPT);

  app.post(contract.getVerificationlog.path, fromEntry(contract.getVerificationlog), async (request) => {
    const { storeId } = signedIn(request);
    const page = request.body.page ?? 1;
    const pagenum = request.body.pagenum ?? 10;
    const { total, version } = await standingVerifications(db, storeId);
    if (page !== 1) return ok(await recordsPage(storeId, total, page, pagenum));
    return ok(await newestRecords.through(`${storeId}:${pagenum}`, version, () => recordsPage(storeId, total, 1, pagenum)));
  });

  await app.register(verificationDesk, deps);
};

export default verificationRoutes;
