/*
 * Takes a store's review of one order line: a rating, an optional text and optional pictures. The
 * checks that need no database come first, then the picture lookup, and addReview runs only when
 * all have passed. Whether the line exists, is completed and is still without a review is decided
 * by addReview, whose outcome is mapped to a reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ordes as contract } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { ORDER_TEXT_LIMITS, REVIEW_PICTURE_LIMIT, trimmedText } from '../orderInput.js';
import { picturePathOf } from '../pictures.js';
import { signedIn } from '../plugins/authenticate.js';
import { ok, refuse } from '../reply.js';
import { addReview, type ReviewOutcome } from '../repositories/reviews.js';
import { picturesOfStore } from '../repositories/uploads.js';
import { fromEntry } from './fromEntry.js';

/**
 * Keyed by every outcome except 'reviewed', so a kind added to ReviewOutcome does not compile
 * until it has a message here.
 */
const REVIEW_REFUSALS: Record<Exclude<ReviewOutcome['kind'], 'reviewed'>, string> = {
  notFound: '订单商品不存在',
  notCompleted: '订单完成后才能评价',
  alreadyReviewed: '该商品已评价',
};

const ordes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.addEvaluate.path, fromEntry(contract.addEvaluate), async (request) => {
    const { storeId } = signedIn(request);
    const { orderdetails_id: lineId, rating } = request.body;
    if (lineId === undefined) return refuse(REVIEW_REFUSALS.notFound);
    if (rating === undefined) return refuse('请选择评星');
    const content = trimmedText(request.body.content ?? '', ORDER_TEXT_LIMITS.reviewContent, true);
    if (!content.ok) return refuse(`评价内容最多${ORDER_TEXT_LIMITS.reviewContent}个字`);

    // Splitting an empty text gives one empty entry, so without the filter a review with no
    // pictures would count as having one. "a,,b" counts as two.
    const addresses = (request.body.images ?? '').split(',').filter((address) => address !== '');
    if (addresses.length > REVIEW_PICTURE_LIMIT) return refuse(`最多上传${REVIEW_PICTURE_LIMIT}张图片`);
    // Only pictures this store uploaded to our image store; they are kept as paths, whatever host named them.
    const paths = addresses.map(picturePathOf);
    // Nulls are dropped for the lookup only; the next line tests the unfiltered list, so one bad
    // address refuses the whole review. That test is also what makes the cast to string[] below
    // hold.
    const known = await picturesOfStore(deps.db, storeId, paths.filter((path): path is string => path !== null));
    if (paths.some((path) => path === null || !known.has(path))) return refuse('图片无效，请重新上传');

    const outcome = await addReview(deps.db, {
      storeId, lineId, rating, content: content.text, images: paths as string[], now: seconds(deps.clock),
    });
    return outcome.kind === 'reviewed' ? ok(null, '评价成功') : refuse(REVIEW_REFUSALS[outcome.kind]);
  });
};

export default ordes;
