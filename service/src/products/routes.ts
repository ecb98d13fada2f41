/*
 * Registers the POST endpoints through which a signed-in merchant manages a store's products and
 * categories. Each handler takes the store id from the signed-in request, not from the body, and
 * passes it to the repository call. Ids sent by the client go through one parser, and add and edit
 * bodies are judged before anything is written. Repository results then become either an ok reply
 * or a refusal with a message, with cent amounts turned into yuan on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantsproducts as contract } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { signedIn } from '../http/authenticate.js';
import { judgeCategory, judgeProduct } from './input.js';
import { ok, pageOf, refuse } from '../http/reply.js';
import { addCategory, deleteCategory, editCategory, listCategories, type CategoryWrite } from './categories.js';
import {
  addProduct,
  deleteProduct,
  editProduct,
  findProduct,
  productPage,
  setProductStatus,
  type ProductRecord,
  type ProductWrite,
} from './repository.js';
import { fromEntry } from '../http/fromEntry.js';

/** The library shows the first page only; a store keeps fewer products than this as a rule. */
const LIBRARY_PAGE = 100;

const UNKNOWN_PRODUCT = '商品不存在';
const UNKNOWN_CATEGORY = '分类不存在';

/** A record id as the form sends it; null for anything else, which is refused like an unknown id. */
function idOf(raw: unknown): number | null {
  // Numbers and strings take the same path: 12 and " 12 " both become "12", while 1.5 becomes
  // "1.5" and fails the digit test below. Other types become an empty text, which fails it too.
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  // Ten digits are enough for the largest id accepted below, and few enough for Number to convert
  // exactly.
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  // The upper bound is the largest signed 32-bit integer. "2147483648" has ten digits and passes
  // the pattern, but gives null here, as does "0".
  return id >= 1 && id <= 2_147_483_647 ? id : null;
}

function productReply(product: ProductRecord) {
  // Stored cents leave as yuan and inventory as a string. A spec without a crossed-out price sends
  // an empty string, so null never reaches the client in that field.
  return {
    id: product.id,
    storeclassification_id: product.storeclassification_id,
    name: product.name,
    brief: product.brief,
    image: product.image,
    images: product.images,
    detailimages: product.detailimages,
    json: product.specs.map((spec) => ({
      name: spec.name,
      price: yuan(spec.priceCents),
      underlinedprice: spec.underlinedpriceCents === null ? '' : yuan(spec.underlinedpriceCents),
      inventory: String(spec.inventory),
      image: spec.image,
    })),
    price: yuan(product.price_cents),
    // The crossed-out prices are the rows' own; the product keeps none.
    underlinedprice: '',
    status: product.status,
    salesvolume: product.salesvolume,
    weigh: product.weigh,
  };
}

/**
 * The parameter type excludes 'saved', so callers must deal with success first. There is no
 * default branch: a kind added to ProductWrite needs its own case here, or the function returns
 * undefined.
 */
function productRefusal(outcome: Exclude<ProductWrite, { kind: 'saved' }>) {
  switch (outcome.kind) {
    case 'unknown':
      return refuse(UNKNOWN_PRODUCT);
    case 'noCategory':
      return refuse('请选择商品类型');
    case 'foreignPicture':
      return refuse('图片无效，请重新上传');
  }
}

/**
 * Shared by add and edit, which differ only in the success message they pass in.
 */
function categoryReply(outcome: CategoryWrite, msg: string) {
  switch (outcome.kind) {
    case 'saved':
      return ok({ id: outcome.id }, msg);
    case 'unknown':
      return refuse(UNKNOWN_CATEGORY);
    case 'nameTaken':
      return refuse('分类名称已存在');
  }
}

const productRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;
  // A function rather than a value, so that each write reads the clock anew instead of reusing the
  // time of registration.
  const now = () => seconds(deps.clock);

  app.post(contract.getGoodsList.path, fromEntry(contract.getGoodsList), async (request) => {
    const { storeId } = signedIn(request);
    const { total, rows } = await productPage(db, storeId, LIBRARY_PAGE);
    const products = rows.map((row) => ({ id: row.id, name: row.name, image: row.image, price: yuan(row.price_cents), status: row.status }));
    // The total comes from the repository and may exceed the number of rows sent, since only page
    // 1 is read.
    return ok(pageOf(products, total, 1, LIBRARY_PAGE));
  });

  app.post(contract.operateGoods.path, fromEntry(contract.operateGoods), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    // A numeric 1 and the string "1" are treated alike; a missing or null status becomes an empty
    // string and is refused.
    const status = String(request.body.status ?? '').trim();
    if (status !== '0' && status !== '1') return refuse('商品状态只能为上架或下架');
    // A null id short-circuits, so the update runs only with a valid one. A falsy result from it
    // gets the same reply as a malformed id.
    if (id === null || !(await setProductStatus(db, storeId, id, status === '1' ? 1 : 0, now()))) {
      return refuse(UNKNOWN_PRODUCT);
    }
    return ok(null, status === '1' ? '已上架' : '已下架');
  });

  app.post(contract.delGoods.path, fromEntry(contract.delGoods), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    if (id === null || !(await deleteProduct(db, storeId, id))) return refuse(UNKNOWN_PRODUCT);
    return ok(null, '删除成功');
  });

  app.post(contract.getGoods.path, fromEntry(contract.getGoods), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    // A malformed id skips the query and ends in the same refusal as a product that was not found.
    const product = id === null ? undefined : await findProduct(db, storeId, id);
    return product ? ok(productReply(product)) : refuse(UNKNOWN_PRODUCT);
  });

  app.post(contract.addGoods.path, fromEntry(contract.addGoods), async (request) => {
    const { storeId } = signedIn(request);
    const judged = judgeProduct(request.body);
    if (!judged.ok) return refuse(judged.msg);
    const outcome = await addProduct(db, storeId, judged.value, now());
    return outcome.kind === 'saved' ? ok({ id: outcome.id }, '添加成功') : productRefusal(outcome);
  });

  app.post(contract.editGoods.path, fromEntry(contract.editGoods), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    // The id is checked before the body, so a request with both wrong is told about the product
    // first.
    if (id === null) return refuse(UNKNOWN_PRODUCT);
    const judged = judgeProduct(request.body);
    if (!judged.ok) return refuse(judged.msg);
    const outcome = await editProduct(db, storeId, id, judged.value, now());
    return outcome.kind === 'saved' ? ok({ id: outcome.id }, '修改成功') : productRefusal(outcome);
  });

  app.post(contract.getStoreclassification.path, fromEntry(contract.getStoreclassification), async (request) =>
    ok(await listCategories(db, signedIn(request).storeId)),
  );

  app.post(contract.addStoreclassification.path, fromEntry(contract.addStoreclassification), async (request) => {
    const { storeId } = signedIn(request);
    const judged = judgeCategory(request.body);
    if (!judged.ok) return refuse(judged.msg);
    return categoryReply(await addCategory(db, storeId, judged.value, now()), '添加成功');
  });

  app.post(contract.editStoreclassification.path, fromEntry(contract.editStoreclassification), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    if (id === null) return refuse(UNKNOWN_CATEGORY);
    const judged = judgeCategory(request.body);
    if (!judged.ok) return refuse(judged.msg);
    // Unlike adding, editing a category passes no time to the repository.
    return categoryReply(await editCategory(db, storeId, id, judged.value), '修改成功');
  });

  app.post(contract.delStoreclassification.path, fromEntry(contract.delStoreclassification), async (request) => {
    const { storeId } = signedIn(request);
    const id = idOf(request.body.id);
    if (id === null || !(await deleteCategory(db, storeId, id))) return refuse(UNKNOWN_CATEGORY);
    return ok(null, '删除成功');
  });
};

export default productRoutes;
