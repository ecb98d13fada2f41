/*
 * Answers the merchant's order requests over HTTP: paged lists, single orders, shipping, refund
 * decisions and line reviews. Each handler takes the store from the signed-in request, not from
 * the body, and passes it to the order functions, so an id in the body reaches only that store's
 * orders. Handlers check and trim input first, then call one function that does the guarded change
 * in its own transaction. The outcome it returns, not an exception, selects the Chinese text of
 * the refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantorders as contract, ordes } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { ORDER_TEXT_LIMITS, REVIEW_PICTURE_LIMIT, trimmedText } from './input.js';
import { orderReply } from './replies.js';
import { picturePathOf } from '../pictures/files.js';
import { signedIn } from '../http/authenticate.js';
import { pictureAddresses } from '../publicAddress.js';
import { ok, pageOf, refuse } from '../http/reply.js';
import { agreeRefund, rejectRefund, shipOrder } from './fulfilment.js';
import type { Refusal } from './outcome.js';
import { orderOfStore, orderPage } from './records.js';
import { addReview, type ReviewOutcome } from './reviews.js';
import { picturesOfStore } from '../pictures/uploads.js';
import { fromEntry } from '../http/fromEntry.js';

// The same words for an order of another store as for none at all.
const UNKNOWN_ORDER = '订单不存在';

/**
 * Keyed by the order's status as read after the shipment matched nothing. State 1 has no entry
 * because it is the state shipping starts from.
 */
const SHIP_REFUSALS: Record<number, string> = {
  0: '该订单尚未支付，不能发货',
  2: '该订单已发货',
  3: '该订单已完成',
  4: '该订单正在申请退款，不能发货',
  5: '该订单已退款',
  6: '该订单已取消',
};

/**
 * The Exclude type makes the compiler demand a text here for any outcome kind added to
 * ReviewOutcome.
 */
const REVIEW_REFUSALS: Record<Exclude<ReviewOutcome['kind'], 'reviewed'>, string> = {
  notFound: '订单商品不存在',
  notCompleted: '订单完成后才能评价',
  alreadyReviewed: '该商品已评价',
};

/**
 * Turns a refusal into a reply: a status without its own text gets the fallback. The refund audit
 * passes an empty table, so there every wrong state reads the same.
 */
function refusalOf(outcome: Refusal, texts: Record<number, string>, otherwise: string) {
  if (outcome.kind === 'notFound') return refuse(UNKNOWN_ORDER);
  return refuse(texts[outcome.status] ?? otherwise);
}

/** The merchant's side of customer orders: the lists, one order, the shipment, the refund audit and reviews. */
const orderRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;
  const { timeZone } = deps.settings;

  app.post(contract.getOrdersList.path, fromEntry(contract.getOrdersList), async (request) => {
    const { storeId } = signedIn(request);
    // Uses ?? so that status 0, the unpaid state, stays a filter; only an absent status becomes
    // -1, which is passed on as null for all states.
    const status = request.body.status ?? -1;
    const page = request.body.page ?? 1;
    const limit = request.body.limit ?? 10;
    // Pages count from 1: page 3 with limit 10 skips 20 orders.
    const { total, rows } = await orderPage(db, storeId, { status: status === -1 ? null : status, page, limit });
    const address = pictureAddresses(deps.settings, request);
    return ok(pageOf(rows.map((row) => orderReply(row, timeZone, address)), total, page, limit));
  });

  app.post(contract.getOrdersInfo.path, fromEntry(contract.getOrdersInfo), async (request) => {
    const { storeId } = signedIn(request);
    const order = request.body.id === undefined ? undefined : await orderOfStore(db, storeId, request.body.id);
    if (!order) return refuse(UNKNOWN_ORDER);
    return ok(orderReply(order, timeZone, pictureAddresses(deps.settings, request)));
  });

  app.post(contract.orderShipment.path, fromEntry(contract.orderShipment), async (request) => {
    const { storeId } = signedIn(request);
    const { id } = request.body;
    if (id === undefined) return refuse(UNKNOWN_ORDER);
    // An absent field becomes an empty string, so it gets the same refusal as a blank one.
    const company = trimmedText(request.body.express_company ?? '', ORDER_TEXT_LIMITS.express_company);
    if (!company.ok) {
      return refuse(company.problem === 'empty' ? '请输入快递公司' : `快递公司最多${ORDER_TEXT_LIMITS.express_company}个字`);
    }
    const tracking = trimmedText(request.body.tracking_number ?? '', ORDER_TEXT_LIMITS.tracking_number);
    if (!tracking.ok) {
      return refuse(tracking.problem === 'empty' ? '请输入快递单号' : `快递单号最多${ORDER_TEXT_LIMITS.tracking_number}个字`);
    }
    // The state isn't checked beforehand: the move from state 1 is itself the check, so a second
    // shipment of the same order is refused with its current status.
    const outcome = await shipOrder(db, {
      storeId, orderId: id, express_company: company.text, tracking_number: tracking.text, now: seconds(deps.clock), timeZone,
    });
    return outcome.kind === 'shipped' ? ok(null, '发货成功') : refusalOf(outcome, SHIP_REFUSALS, '该订单当前状态不能发货');
  });

  app.post(contract.afterSalesAudit.path, fromEntry(contract.afterSalesAudit), async (request) => {
    const { storeId } = signedIn(request);
    const { id, type } = request.body;
    if (id === undefined) return refuse(UNKNOWN_ORDER);
    const now = seconds(deps.clock);
    if (type === 1) {
      // A reason typed for an earlier rejection may come along; an agreement has no use for it.
      const outcome = await agreeRefund(db, { storeId, orderId: id, now, timeZone });
      return outcome.kind === 'refunded' ? ok(null, '已同意退款') : refusalOf(outcome, {}, '该订单没有待处理的退款申请');
    }
    // Tested before the reason, so a request without a valid type is told to choose rather than to
    // type a reason.
    if (type !== 2) return refuse('请选择同意或驳回');
    const reason = trimmedText(request.body.reason ?? '', ORDER_TEXT_LIMITS.rejectReason);
    if (!reason.ok) {
      return refuse(reason.problem === 'empty' ? '请输入驳回原因' : `驳回原因最多${ORDER_TEXT_LIMITS.rejectReason}个字`);
    }
    const outcome = await rejectRefund(db, { storeId, orderId: id, reason: reason.text, now, timeZone });
    return outcome.kind === 'rejected' ? ok(null, '已驳回退款') : refusalOf(outcome, {}, '该订单没有待处理的退款申请');
  });

  app.post(ordes.addEvaluate.path, fromEntry(ordes.addEvaluate), async (request) => {
    const { storeId } = signedIn(request);
    const { orderdetails_id: lineId, rating } = request.body;
    if (lineId === undefined) return refuse(REVIEW_REFUSALS.notFound);
    if (rating === undefined) return refuse('请选择评星');
    // Empty content is allowed here, which leaves excess length as the only problem to report.
    const content = trimmedText(request.body.content ?? '', ORDER_TEXT_LIMITS.reviewContent, true);
    if (!content.ok) return refuse(`评价内容最多${ORDER_TEXT_LIMITS.reviewContent}个字`);

    // Splitting an empty string yields one empty entry; the filter drops it, so no images gives an
    // empty list, and "a,,b" gives two.
    const addresses = (request.body.images ?? '').split(',').filter((address) => address !== '');
    if (addresses.length > REVIEW_PICTURE_LIMIT) return refuse(`最多上传${REVIEW_PICTURE_LIMIT}张图片`);
    // Only pictures this store uploaded to our image store; they are kept as paths, whatever host named them.
    const paths = addresses.map(picturePathOf);
    // Nulls are left out of the lookup only; they stay in paths so that the next check can refuse
    // them.
    const known = await picturesOfStore(deps.db, storeId, paths.filter((path): path is string => path !== null));
    // One unusable picture refuses the whole review before anything is written. The cast to
    // string[] below relies on this check.
    if (paths.some((path) => path === null || !known.has(path))) return refuse('图片无效，请重新上传');

    const outcome = await addReview(deps.db, {
      storeId, lineId, rating, content: content.text, images: paths as string[], now: seconds(deps.clock),
    });
    return outcome.kind === 'reviewed' ? ok(null, '评价成功') : refuse(REVIEW_REFUSALS[outcome.kind]);
  });
};

export default orderRoutes;
