/*
 * Lets a signed-in store manage its products and the categories they belong to. Each handler takes
 * the store id from the session and passes it to the repository along with the ids from the form,
 * so the body never decides whose data is meant. Adding and editing first have the form judged by
 * judgeProduct or judgeCategory, and only an accepted value goes on to the repository. Outcomes
 * come back as tagged results or truth values, which are turned into an ok reply or a refusal with
 * a message.
 */
import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { signedIn } from '../plugins/authenticate.js';
import { judgeCategory, judgeProduct } from '../productInput.js';
import { ok, refuse } from '../reply.js';
import { addCategory, deleteCategory, editCategory, listCategories, type CategoryWrite } from '../repositories/categories.js';
import {
  addProduct,
  deleteProduct,
  editProduct,
  findProduct,
  productPage,
  setProductStatus,
  type ProductRecord,
  type ProductWrite,
} from '../repositories/products.js';
import { envelope, formBody, pageOf, text } from './schemas.js';

/** The library shows the first page only; a store keeps fewer products than this as a rule. */
const LIBRARY_PAGE = 100;

/**
 * Shared by the handlers that take a product id, so a malformed id and an id that matches nothing
 * get the same answer.
 */
const UNKNOWN_PRODUCT = '商品不存在';
const UNKNOWN_CATEGORY = '分类不存在';

/** A record id as the form sends it; null for anything else, which is refused like an unknown id. */
function idOf(raw: unknown): number | null {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  // Digits only, so "-3", "1.5", "1e3" and an empty text give null, while " 42 " has been trimmed
  // already and passes. A missing field was turned into an empty text above and fails here too.
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  // Ten digits can still exceed the largest signed 32-bit integer: "2147483648" passes the pattern
  // and is refused here, and so is "0".
  return id >= 1 && id <= 2_147_483_647 ? id : null;
}

/**
 * Turns a stored product into the shape the app reads: cents become yuan texts, the inventory
 * becomes a text, and the specs go out under `json` as an array. A spec without a crossed-out
 * price gets an empty text, which keeps it apart from a price of zero.
 */
function productReply(product: ProductRecord) {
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
 * The parameter type leaves out 'saved', so a caller has to answer a successful save itself before
 * it calls this.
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
 * Takes the success message from the caller because adding and editing share the same outcomes and
 * differ only in that text.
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

/**
 * The form of both addGoods and editGoods. Each number is a maximum length in characters, and a
 * longer text fails validation before the handler runs. No field is required, so any of them can
 * be undefined in the handler, and judgeProduct has to cope with that.
 */
const productFields = {
  id: text(20),
  storeclassification_id: text(20),
  name: text(1000),
  brief: text(20000),
  image: text(2000),
  images: text(20000),
  price: text(40),
  underlinedprice: text(40),
  detailimages: text(20000),
  file: text(40),
  json: text(100000),
  status: text(20),
  salesvolume: text(40),
  weigh: text(20),
};

const savedId = { type: 'object', properties: { id: { type: 'integer' } } } as const;

export default async function merchantsproducts(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  app.post(
    '/merchantsproducts/getGoodsList',
    {
      schema: {
        response: envelope(pageOf({
          type: 'object',
          properties: {
            id: { type: 'integer' }, name: { type: 'string' }, image: { type: 'string' },
            price: { type: 'string' }, status: { type: 'integer' },
          },
        })),
      },
    },
    async (request) => {
      const { storeId } = signedIn(request);
      const { total, rows } = await productPage(db, storeId, LIBRARY_PAGE);
      // last_page is rounded up and is at least 1: a total of 250 gives 3, and an empty library
      // gives 1 instead of 0.
      return ok({
        total,
        per_page: LIBRARY_PAGE,
        current_page: 1,
        last_page: Math.max(1, Math.ceil(total / LIBRARY_PAGE)),
        data: rows.map((row) => ({ id: row.id, name: row.name, image: row.image, price: yuan(row.price_cents), status: row.status })),
      });
    },
  );

  app.post<{ Body: { id?: string; status?: string } }>(
    '/merchantsproducts/operateGoods',
    { schema: { body: formBody({ id: text(20), status: text(20) }), response: envelope({ type: 'null' }) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      const status = request.body.status?.trim();
      // After this check the status can only be "0" or "1", which is what makes the cast of
      // Number(status) to 0 | 1 below true. A missing status is refused here as well, before the
      // id is looked at.
      if (status !== '0' && status !== '1') return refuse('商品状态只能为上架或下架');
      // The null test comes first, so a malformed id never reaches the database.
      if (id === null || !(await setProductStatus(db, storeId, id, Number(status) as 0 | 1, seconds(deps.clock)))) {
        return refuse(UNKNOWN_PRODUCT);
      }
      return ok(null, status === '1' ? '已上架' : '已下架');
    },
  );

  app.post<{ Body: { id?: string } }>(
    '/merchantsproducts/delGoods',
    { schema: { body: formBody({ id: text(20) }), response: envelope({ type: 'null' }) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      if (id === null || !(await deleteProduct(db, storeId, id))) return refuse(UNKNOWN_PRODUCT);
      return ok(null, '删除成功');
    },
  );

  // This route declares no response schema, so productReply alone decides which fields are sent.
  app.post<{ Body: { id?: string } }>(
    '/merchantsproducts/getGoods',
    { schema: { body: formBody({ id: text(20) }) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      // A malformed id skips the read and ends in the same refusal as a product that is not found.
      const product = id === null ? undefined : await findProduct(db, storeId, id);
      return product ? ok(productReply(product)) : refuse(UNKNOWN_PRODUCT);
    },
  );

  app.post<{ Body: Record<keyof typeof productFields, string | undefined> }>(
    '/merchantsproducts/addGoods',
    { schema: { body: formBody(productFields), response: envelope(savedId) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const judged = judgeProduct(request.body);
      if (!judged.ok) return refuse(judged.msg);
      const outcome = await addProduct(db, storeId, judged.value, seconds(deps.clock));
      // The check on 'saved' also narrows the type, so productRefusal receives only the failed
      // outcomes.
      return outcome.kind === 'saved' ? ok({ id: outcome.id }, '添加成功') : productRefusal(outcome);
    },
  );

  app.post<{ Body: Record<keyof typeof productFields, string | undefined> }>(
    '/merchantsproducts/editGoods',
    { schema: { body: formBody(productFields), response: envelope(savedId) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      // The id is checked before the other fields, so a bad id is reported as an unknown product
      // even when the rest of the form is wrong too.
      if (id === null) return refuse(UNKNOWN_PRODUCT);
      const judged = judgeProduct(request.body);
      if (!judged.ok) return refuse(judged.msg);
      const outcome = await editProduct(db, storeId, id, judged.value, seconds(deps.clock));
      return outcome.kind === 'saved' ? ok({ id: outcome.id }, '修改成功') : productRefusal(outcome);
    },
  );

  // The rows of listCategories are sent as they come, and the schema limits each one to the four
  // properties listed.
  app.post(
    '/merchantsproducts/getStoreclassification',
    {
      schema: {
        response: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, name: { type: 'string' }, weigh: { type: 'integer' }, switch: { type: 'integer' } },
          },
        }),
      },
    },
    async (request) => ok(await listCategories(db, signedIn(request).storeId)),
  );

  // Shared by adding and editing. The add handler does not read `id`, so one sent there has no
  // effect on its result.
  const categoryFields = formBody({ id: text(20), name: text(200), weigh: text(20), switch: text(20) });

  app.post<{ Body: { name?: string; weigh?: string; switch?: string } }>(
    '/merchantsproducts/addStoreclassification',
    { schema: { body: categoryFields, response: envelope(savedId) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const judged = judgeCategory(request.body);
      if (!judged.ok) return refuse(judged.msg);
      // Adding passes the current time along; editing below passes the category id instead and no
      // time.
      return categoryReply(await addCategory(db, storeId, judged.value, seconds(deps.clock)), '添加成功');
    },
  );

  app.post<{ Body: { id?: string; name?: string; weigh?: string; switch?: string } }>(
    '/merchantsproducts/editStoreclassification',
    { schema: { body: categoryFields, response: envelope(savedId) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      if (id === null) return refuse(UNKNOWN_CATEGORY);
      const judged = judgeCategory(request.body);
      if (!judged.ok) return refuse(judged.msg);
      return categoryReply(await editCategory(db, storeId, id, judged.value), '修改成功');
    },
  );

  app.post<{ Body: { id?: string } }>(
    '/merchantsproducts/delStoreclassification',
    { schema: { body: formBody({ id: text(20) }), response: envelope({ type: 'null' }) } },
    async (request) => {
      const { storeId } = signedIn(request);
      const id = idOf(request.body.id);
      // A false result from deleteCategory is answered like a malformed id, so the success message
      // is sent only after a true one.
      if (id === null || !(await deleteCategory(db, storeId, id))) return refuse(UNKNOWN_CATEGORY);
      return ok(null, '删除成功');
    },
  );
}
