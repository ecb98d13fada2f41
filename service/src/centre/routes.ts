/*
 * Serves the merchant centre's POST requests. Each handler takes the store from the signed-in
 * session rather than from the body, leaves the database work to a neighbouring module, and turns
 * the outcome into an `ok` or `refuse` reply, with money and times formatted on the way out. The
 * handlers share one memo of newest movement pages, created when the plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantcenter as contract, type DataOf } from '@quelmar/contract';
import type { FastifyRequest } from 'fastify';
import { formatTime, seconds } from '../clock.js';
import { CONTROL_EXCEPT_LINES, isBlank } from '../controlCharacters.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { PICTURES_PREFIX } from '../pictures/files.js';
import { pictureBase } from '../publicAddress.js';
import { signedIn } from '../http/authenticate.js';
import { ok, refuse } from '../http/reply.js';
import { cancelAccount, type CancelOutcome } from './cancellation.js';
import { addFeedback, ownUploads } from './feedback.js';
import { applyStoreEdit } from './profile.js';
import { newsOfStore } from './news.js';
import { movementCount, movementsPage } from './walletLog.js';
import { parseStoreEdit } from './profileInput.js';
import statementRoutes from './statementRoutes.js';
import { VersionedMemo } from '../fast/versionedMemo.js';
import { fromEntry } from '../http/fromEntry.js';

const NEWS_LIMIT = 100;
// Newest pages of movements kept, each a store's at one page size; a page is at most 100 rows.
const NEWEST_MOVEMENT_PAGES_KEPT = 500;
const FEEDBACK_MAX_CHARS = 1000;
const FEEDBACK_MAX_PICTURES = 30;

type MovementsPage = Pick<DataOf<typeof contract.getStoreavailableamountlog>, 'has_more' | 'data'>;

/**
 * The two excluded kinds are answered separately in the handler. Because the record's keys are
 * derived from the outcome type, a new kind of refusal does not compile until it has a message
 * here.
 */
const REFUSED_CANCELLATION: Record<Exclude<CancelOutcome['kind'], 'cancelled' | 'balance'>, string> = {
  openOrders: '店铺还有未完成的订单（待发货、待收货/使用或退款中），请处理完后再注销',
  openPurchases: '店铺还有已支付未收货的进货订单，请确认收货后再注销',
  gone: '账号已注销',
};

function imageStoreOrigin(deps: Deps, request: FastifyRequest): string | null {
  const base = pictureBase(deps.settings, request);
  // Just scheme, host and port are compared later, so any path in the base is dropped.
  return base === null ? null : new URL(base).origin;
}

/**
 * The stored path of an address of our image store, or null for any other address. The upload gives the path
 * alone when it cannot name the service's public origin.
 */
function picturePathOf(address: string, origin: string | null): string | null {
  // A bare path takes the placeholder host when parsed, so its origin says nothing and is not
  // compared. Another relative address also lands on that host, fails the comparison and is
  // refused. With a null origin, only bare paths can pass.
  const bare = address.startsWith(PICTURES_PREFIX);
  let url: URL;
  try {
    url = new URL(address, 'http://image-store.invalid');
  } catch {
    return null;
  }
  if (!bare && url.origin !== origin) return null;
  // The prefix is tested on the parsed path, where `..` segments are already resolved, so a path
  // that climbs out of the picture folder no longer matches. A query or fragment is refused
  // because the returned path would silently lose it.
  if (url.search !== '' || url.hash !== '' || !url.pathname.startsWith(PICTURES_PREFIX)) return null;
  return url.pathname;
}

/**
 * The merchant centre: the store profile, wallet movements and their monthly statement, news, feedback and
 * cancelling the account.
 */
const centreRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;

  app.post(contract.editStoreInfo.path, fromEntry(contract.editStoreInfo), async (request) => {
    const parsed = parseStoreEdit(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const outcome = await applyStoreEdit(db, signedIn(request).storeId, parsed.edit, seconds(deps.clock));
    if (outcome.kind === 'foreignPicture') return refuse('图片无效，请重新上传');
    if (outcome.kind === 'noStore') return refuse('店铺不存在');
    return ok(null, '修改成功');
  });

  const movementsOf = async (storeId: number, afterId: number | null, limit: number): Promise<MovementsPage> => {
    // One row beyond the page shows whether more follow: with a limit of 10, 11 rows set
    // `has_more` and the eleventh is cut off, while exactly 10 mean the end.
    const rows = await movementsPage(db, storeId, { afterId, limit: limit + 1 });
    return {
      has_more: rows.length > limit,
      data: rows.slice(0, limit).map((row) => ({
        id: row.id,
        memo: row.memo,
        createtime: formatTime(row.created_at, deps.settings.timeZone),
        logtype: row.logtype,
        money: yuan(row.money_cents),
      })),
    };
  };

  // The wallet opens on the newest page every time, so that page is kept as answered while the store's count of
  // movements stands. The count is read before the page, so a kept page is never older than its count.
  const newestMovements = new VersionedMemo<MovementsPage>(NEWEST_MOVEMENT_PAGES_KEPT);
  // The page size is part of the key because the same store's page of 10 and page of 20 differ in
  // both rows and `has_more`.
  const newestMovementsOf = async (storeId: number, limit: number): Promise<MovementsPage> =>
    newestMovements.through(`${storeId}:${limit}`, await movementCount(db, storeId), () => movementsOf(storeId, null, limit));

  app.post(contract.getStoreavailableamountlog.path, fromEntry(contract.getStoreavailableamountlog), async (request) => {
    const { storeId } = signedIn(request);
    const current = request.body.page ?? 1;
    const limit = request.body.pagenum ?? 10;
    const afterId = request.body.lastid ?? null;
    // Pages are read on from the last movement shown, never counted off from the top.
    if (current > 1 && afterId === null) return refuse('请从第一页开始查看');
    // The last id alone decides where reading starts; the page number is only echoed back. A
    // request for page 1 that carries a last id therefore reads on from that movement and bypasses
    // the memo.
    const page = afterId === null ? await newestMovementsOf(storeId, limit) : await movementsOf(storeId, afterId, limit);
    return ok({ per_page: limit, current_page: current, ...page });
  });

  app.post(contract.getStorenews.path, fromEntry(contract.getStorenews), async (request) => {
    const rows = await newsOfStore(db, signedIn(request).storeId, NEWS_LIMIT);
    return ok({
      per_page: NEWS_LIMIT,
      current_page: 1,
      has_more: false,
      data: rows.map((row) => ({
        title: row.title,
        content: row.content,
        createtime: formatTime(row.created_at, deps.settings.timeZone),
      })),
    });
  });

  app.post(contract.addStorefeedback.path, fromEntry(contract.addStorefeedback), async (request) => {
    const { storeId } = signedIn(request);
    const content = (request.body.content ?? '').trim();
    if (isBlank(content)) return refuse('请输入意见反馈内容');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...content].length > FEEDBACK_MAX_CHARS) return refuse(`反馈内容最多${FEEDBACK_MAX_CHARS}个字`);
    if (CONTROL_EXCEPT_LINES.test(content)) return refuse('反馈内容含有无效字符');

    const addresses = (request.body.images ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
    if (addresses.length > FEEDBACK_MAX_PICTURES) return refuse(`图片最多${FEEDBACK_MAX_PICTURES}张`);
    const origin = imageStoreOrigin(deps, request);
    const paths = addresses.map((address) => picturePathOf(address, origin));
    const owned = await ownUploads(db, storeId, paths.filter((path): path is string => path !== null));
    // One foreign or unparsable address refuses the whole feedback; nothing is stored with
    // pictures left out.
    if (paths.some((path) => path === null || !owned.has(path))) return refuse('图片无效，请重新上传');

    // The addresses are kept as they were sent, while the paths serve just the ownership check.
    // None holds a comma, since they come from splitting on commas, so the joined column can be
    // split again.
    await addFeedback(db, { storeId, content, images: addresses, now: seconds(deps.clock) });
    return ok(null, '提交成功，感谢您的反馈');
  });

  app.post(contract.cancelMerchant.path, fromEntry(contract.cancelMerchant), async (request) => {
    const { merchantId, storeId } = signedIn(request);
    const outcome = await cancelAccount(db, deps.dialect, { merchantId, storeId, now: seconds(deps.clock) });
    if (outcome.kind === 'cancelled') return ok(null, '注销成功');
    // The balance refusal stands apart from the fixed messages because it quotes the amount.
    if (outcome.kind === 'balance') return refuse(`店铺余额还有${yuan(outcome.cents)}元，请等待平台结算打款后再注销`);
    return refuse(REFUSED_CANCELLATION[outcome.kind]);
  });

  await app.register(statementRoutes, deps);
};

export default centreRoutes;
