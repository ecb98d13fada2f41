/*
 * Registers the HTTP routes through which a store browses the supply catalogue, places and pays
 * purchase orders, follows them and keeps its receiving addresses. Handlers check the request
 * body, call the query functions with the shared database handle, and turn the result into an ok
 * or refuse reply. Routes for orders and addresses take the store from the signed-in request and
 * pass it into the lookups, which keeps one store's records apart from another's. Order states
 * change in purchaseOrders.ts, not here. An order is placed first, then payment is asked for, and
 * receipt can be confirmed once it has shipped.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { directsupply as contract, merchantcenter } from '@quelmar/contract';
import { formatTime, seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { addressInput } from './addressInput.js';
import {
  ADDRESS_LIMIT,
  addAddress,
  addressList,
  defaultAddress,
  deleteAddress,
  editAddress,
  findAddress,
} from './addresses.js';
import { askPayment, hasPaymentRequest, unpaidOrderOfStore } from './payments/flow.js';
import type { Payments } from './payments/index.js';
import { signedIn } from '../http/authenticate.js';
import { pictureAddresses } from '../publicAddress.js';
import { ok, pageOf, refuse } from '../http/reply.js';
import {
  confirmPurchaseReceipt,
  findPurchaseOrder,
  placePurchaseOrder,
  purchaseOrderPage,
  PurchaseState,
  type PurchaseOrderRow,
} from './purchaseOrders.js';
import { findSupplyProduct, supplyCategories, supplyProductPage, supplySubcategories } from './catalogue.js';
import { fromEntry } from '../http/fromEntry.js';

/**
 * Shapes a purchase order row for both the list and the detail route, so the two replies stay
 * alike. Times differ on purpose of the reply shape: createtime is formatted in the service's time
 * zone, while payment_time stays a number, with 0 for an order that has no payment yet.
 */
function purchaseRecord(row: PurchaseOrderRow, timeZone: string) {
  return {
    id: row.id,
    orderno: row.orderno,
    createtime: formatTime(Number(row.created_at), timeZone),
    payment_time: Number(row.payment_time ?? 0),
    status: row.status,
    payment_amount: yuan(Number(row.payment_amount_cents)),
    image: row.image,
    name: row.name,
    specname: row.specname,
    num: row.num,
    unitprice: yuan(Number(row.unitprice_cents)),
    consignee: row.consignee,
    contact: row.contact,
    location: row.location,
    detailed_address: row.detailed_address,
    notes: row.notes,
    express_company: row.express_company,
    tracking_number: row.tracking_number,
    aftersalesreasons: '',
    aftersalesimages: '',
  };
}

/**
 * The keys match outcome kinds of placePurchaseOrder, because placeOrder looks the message up by
 * kind. A new failure kind there needs an entry here or a branch of its own in that handler.
 */
const PLACEMENT_REFUSALS = {
  noProduct: '商品不存在或已下架',
  noSpec: '请选择规格',
  noAddress: '请选择收货地址',
} as const;

/** The store's buying from the platform: the catalogue, purchases, their payment and the receiving addresses. */
const supplyRoutes: FastifyPluginAsyncTypebox<Deps & { payments: Payments }> = async (app, deps) => {
  const { db, payments } = deps;
  const timeZone = deps.settings.timeZone;

  app.post(contract.getDirectsupplytype.path, fromEntry(contract.getDirectsupplytype), async () =>
    ok(await supplyCategories(db)),
  );

  app.post(contract.getDirectsupplysecondarytype.path, fromEntry(contract.getDirectsupplysecondarytype), async (request) => {
    const { id } = request.body;
    if (id === undefined) return refuse('请选择分类');
    return ok(await supplySubcategories(db, id));
  });

  app.post(contract.getDirectsupplymallList.path, fromEntry(contract.getDirectsupplymallList), async (request) => {
    // Pages count from 1: page 3 with pagenum 10 gives offset 20, so the first twenty products are
    // skipped.
    const page = request.body.page ?? 1;
    const pagenum = request.body.pagenum ?? 10;
    const { total, rows } = await supplyProductPage(db, {
      categoryId: request.body.directsupplytype_id ?? null,
      subcategoryId: request.body.directsupplysecondarytype_id ?? null,
      keyword: (request.body.keyword ?? '').trim(),
      offset: (page - 1) * pagenum,
      limit: pagenum,
    });
    const products = rows.map((row) => ({ id: row.id, name: row.name, image: row.image, price: yuan(row.priceCents), salesvolume: row.salesvolume }));
    return ok(pageOf(products, total, page, pagenum));
  });

  app.post(contract.getDirectsupplymall.path, fromEntry(contract.getDirectsupplymall), async (request) => {
    const { id } = request.body;
    // A missing id, an unknown product and one taken off sale all end in the same refusal.
    const product = id === undefined ? undefined : await findSupplyProduct(db, id);
    if (!product || !product.onSale) return refuse('商品不存在或已下架');
    // The top-level price is the lowest among the specs: specs at 1200 and 900 cents show the yuan
    // value of 900. Each entry in json carries its own price and stock.
    return ok({
      id: product.id,
      name: product.name,
      price: yuan(Math.min(...product.specs.map((spec) => spec.priceCents))),
      salesvolume: product.salesvolume,
      brief: product.brief,
      image: product.image,
      images: product.images.map(pictureAddresses(deps.settings, request)),
      detailimages: product.detailimages,
      json: product.specs.map((spec) => ({ name: spec.name, price: yuan(spec.priceCents), inventory: spec.inventory, image: spec.image })),
    });
  });

  app.post(contract.placeOrder.path, fromEntry(contract.placeOrder), async (request) => {
    const { storeId } = signedIn(request);
    const { id, spec, num, address_id: addressId, notes } = request.body;
    if (id === undefined) return refuse(PLACEMENT_REFUSALS.noProduct);
    if (spec === undefined || spec === '') return refuse(PLACEMENT_REFUSALS.noSpec);
    if (num === undefined) return refuse('请选择购买数量');
    if (addressId === undefined) return refuse(PLACEMENT_REFUSALS.noAddress);
    // No price is taken from the request; the amount is worked out from the stored spec. Placing
    // only compares num with the stock. The stock goes down when the payment is recorded, so an
    // order placed here reserves nothing.
    const outcome = await placePurchaseOrder(
      db,
      { storeId, productId: id, specName: spec, num, addressId, notes: notes ?? '', now: seconds(deps.clock) },
      timeZone,
    );
    if (outcome.kind === 'placed') return ok({ orderno: outcome.orderno }, '下单成功');
    // Asking for 5 with 3 left names 3 as the most that can be bought; with 0 left the reply says
    // sold out instead.
    if (outcome.kind === 'tooMany') return refuse(outcome.inventory === 0 ? '该规格已售罄' : `库存不足，最多可购买${outcome.inventory}件`);
    return refuse(PLACEMENT_REFUSALS[outcome.kind]);
  });

  app.post(contract.orderPayment.path, fromEntry(contract.orderPayment), async (request, reply) => {
    const { storeId } = signedIn(request);
    const { orderno, payment_type: type } = request.body;
    if (orderno === undefined || orderno === '') return refuse('订单不存在');
    // Besides refusing a missing type, this narrows it to 1 or 2 for askPayment.
    if (type !== 1 && type !== 2) return refuse('请选择支付方式');
    const outcome = await askPayment(db, payments, { storeId, orderno, type, now: seconds(deps.clock) }, request.log);
    if (outcome.kind === 'refused') return refuse(outcome.msg);
    // Alipay's order string goes out as a JSON string; a bare string would be sent as plain text.
    if (typeof outcome.body === 'string') return reply.type('application/json; charset=utf-8').send(JSON.stringify(outcome.body));
    // The body goes out as askPayment built it, without the ok wrapper the other routes use.
    return outcome.body;
  });

  const { sandbox } = payments;
  // Without a sandbox among the payments, this route is not registered at all.
  if (sandbox) {
    app.post(contract.sandboxPay.path, fromEntry(contract.sandboxPay), async (request) => {
      const { storeId } = signedIn(request);
      const unpaid = await unpaidOrderOfStore(db, storeId, request.body.orderno ?? '');
      if (unpaid.kind === 'refused') return refuse(unpaid.msg);
      const { order } = unpaid;
      // The order must already have a payment request under the sandbox's name, so orderPayment
      // comes before this call.
      if (!(await hasPaymentRequest(db, order.id, sandbox.name))) return refuse('请先发起支付');
      const now = seconds(deps.clock);
      const notice = await sandbox.paidNotice({ orderno: order.orderno, amountCents: Number(order.payment_amount_cents) }, now);
      // The notice takes the provider's own road: its callback verifies it as it would a real one.
      await app.inject({ method: 'POST', url: sandbox.callbackPath, headers: notice.headers, payload: notice.body });
      // The injected call's response is not looked at. The order is read again, and its stored
      // state decides the answer: still awaiting payment means failure, any other state success.
      const after = await findPurchaseOrder(db, storeId, order.id);
      const status = after?.status ?? order.status;
      return status === PurchaseState.awaitingPayment ? refuse('支付失败') : ok({ status }, '支付成功');
    });
  }

  app.post(contract.getmyOrderlist.path, fromEntry(contract.getmyOrderlist), async (request) => {
    const { storeId } = signedIn(request);
    // -1 stands for all states and becomes null for the query. 0 could not serve as that default,
    // since it is the awaiting-payment state.
    const status = request.body.status ?? -1;
    const page = request.body.page ?? 1;
    const limit = request.body.limit ?? 10;
    // For all states, offset and limit become a range of the store's sequence: with 25 orders,
    // page 2 of 10 has offset 10 and reads numbers 15 down to 6.
    const { total, rows } = await purchaseOrderPage(db, storeId, {
      status: status === -1 ? null : status,
      offset: (page - 1) * limit,
      limit,
    });
    return ok(pageOf(rows.map((row) => purchaseRecord(row, timeZone)), total, page, limit));
  });

  app.post(contract.getOrder.path, fromEntry(contract.getOrder), async (request) => {
    const { storeId } = signedIn(request);
    // The lookup matches id and store together, so another store's order is answered as
    // nonexistent.
    const order = request.body.id === undefined ? undefined : await findPurchaseOrder(db, storeId, request.body.id);
    return order ? ok(purchaseRecord(order, timeZone)) : refuse('订单不存在');
  });

  app.post(contract.confirmReceipt.path, fromEntry(contract.confirmReceipt), async (request) => {
    const { storeId } = signedIn(request);
    const { id } = request.body;
    if (id === undefined) return refuse('订单不存在');
    // The guarded update runs first and the order is read only after it fails, to pick the
    // message. Confirming twice therefore changes nothing the second time and gets the wrong-state
    // refusal.
    if (await confirmPurchaseReceipt(db, storeId, id, seconds(deps.clock))) return ok(null, '确认收货成功');
    const order = await findPurchaseOrder(db, storeId, id);
    return refuse(order ? '该订单当前不能确认收货' : '订单不存在');
  });

  app.post(merchantcenter.getList.path, fromEntry(merchantcenter.getList), async (request) =>
    ok(await addressList(deps.db, signedIn(request).storeId)),
  );

  // A store without a default address gets an explicit null, as JSON has no undefined.
  app.post(merchantcenter.getDefaultAddress.path, fromEntry(merchantcenter.getDefaultAddress), async (request) =>
    ok((await defaultAddress(deps.db, signedIn(request).storeId)) ?? null),
  );

  app.post(merchantcenter.getDetails.path, fromEntry(merchantcenter.getDetails), async (request) => {
    const { id } = request.body;
    const address = id === undefined ? undefined : await findAddress(deps.db, signedIn(request).storeId, id);
    return address ? ok(address) : refuse('收货地址不存在');
  });

  app.post(merchantcenter.addReceiving.path, fromEntry(merchantcenter.addReceiving), async (request) => {
    // addressInput gives either the checked fields or a string, and the string is itself the
    // refusal message.
    const fields = addressInput(request.body);
    if (typeof fields === 'string') return refuse(fields);
    const outcome = await addAddress(deps.db, signedIn(request).storeId, fields, seconds(deps.clock));
    return outcome.kind === 'added' ? ok(null, '添加成功') : refuse(`收货地址最多${ADDRESS_LIMIT}个`);
  });

  app.post(merchantcenter.editReceiving.path, fromEntry(merchantcenter.editReceiving), async (request) => {
    const { id } = request.body;
    // Fields are checked before the id, so a request wrong in both hears about the fields first.
    const fields = addressInput(request.body);
    if (typeof fields === 'string') return refuse(fields);
    // A missing id stops here without touching the database and gets the same refusal as an
    // address that editAddress did not change.
    const edited = id !== undefined && (await editAddress(deps.db, signedIn(request).storeId, id, fields));
    return edited ? ok(null, '编辑成功') : refuse('收货地址不存在');
  });

  app.post(merchantcenter.delReceiving.path, fromEntry(merchantcenter.delReceiving), async (request) => {
    const { id } = request.body;
    const deleted = id !== undefined && (await deleteAddress(deps.db, signedIn(request).storeId, id));
    return deleted ? ok(null, '删除成功') : refuse('收货地址不存在');
  });
};

export default supplyRoutes;
