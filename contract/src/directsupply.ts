import { Type } from 'typebox';
import { envelopeOf, requestsOf } from './entry.js';
import { id, lines, nothing, pageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('directsupply');

/** A category or subcategory of the platform's supply catalogue. */
export const supplyCategory = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The top-level categories, in their order. */
export const getDirectsupplytype = entry('getDirectsupplytype', { served: true, data: Type.Array(supplyCategory) });

/** The subcategories of one category; an unknown category has none. */
export const getDirectsupplysecondarytype = entry('getDirectsupplysecondarytype', {
  served: true,
  fields: { id: id() },
  data: Type.Array(supplyCategory),
});

/** A product in the catalogue list. */
export const supplyListEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** A picture path. */
  image: Type.String(),
  /** The lowest price among its variant rows. */
  price: yuan(),
  salesvolume: Type.Integer(),
});

/**
 * Products on sale in a category and subcategory, newest first; `keyword` is matched as a plain substring of the
 * name (wildcards have no meaning). A category or subcategory left out does not filter.
 */
export const getDirectsupplymallList = entry('getDirectsupplymallList', {
  served: true,
  fields: {
    keyword: Type.Optional(text(50)),
    directsupplytype_id: Type.Optional(id()),
    directsupplysecondarytype_id: Type.Optional(id()),
    page: Type.Optional(whole(1, 100000)),
    pagenum: Type.Optional(whole(1, 100)),
  },
  data: pageOf(supplyListEntry),
});

/** One variant row of a supply product; `name` is unique within its product and names it at checkout. */
export const supplySpec = Type.Object({
  name: Type.String(),
  price: yuan(),
  inventory: Type.Integer(),
  /** A picture path, or "" when the row has none. */
  image: Type.String(),
});

/** A supply product in full. */
export const supplyProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The lowest price among its rows. */
  price: yuan(),
  salesvolume: Type.Integer(),
  brief: Type.String(),
  /** A picture path. */
  image: Type.String(),
  /** Absolute picture addresses, for the carousel as they are. */
  images: Type.Array(Type.String()),
  /** Picture paths. */
  detailimages: Type.Array(Type.String()),
  /** At least one row. */
  json: Type.Array(supplySpec),
});

/** A product on sale; one taken off sale is refused like an unknown one. */
export const getDirectsupplymall = entry('getDirectsupplymall', {
  served: true,
  fields: { id: id() },
  data: supplyProduct,
});

/**
 * Places a purchase order of the store in state 0. The service prices it: the row named by `spec` times `num`
 * (at most the row's stock), to one of the store's addresses; product, row and address are copied into the order.
 */
export const placeOrder = entry('placeOrder', {
  served: true,
  fields: {
    id: id(),
    spec: text(40),
    num: whole(1, 999999),
    address_id: id(),
    notes: Type.Optional(lines(200)),
  },
  data: Type.Object({ orderno: Type.String() }),
});

/** What WeChat Pay's app sheet takes, beside code 1 and an empty msg. */
export const wechatAppPay = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  code: Type.Integer(),
  msg: Type.String(),
});

/**
 * Payment data for an unpaid order of the store, from its stored amount; asking again gives the same provider
 * order. Not an envelope on success: for `payment_type` 1 (WeChat Pay) the app-pay fields at the top level with
 * code 1 and an empty msg; for 2 (Alipay) the signed order string as a JSON string, without a code. A refusal is
 * the envelope (code 0, msg). Asking never pays: only the provider's notification does. `openid` is not read.
 */
export const orderPayment = entry('orderPayment', {
  served: true,
  fields: { orderno: text(32), payment_type: whole(1, 2), openid: Type.Optional(text(128)) },
  data: nothing(),
  reply: Type.Union([wechatAppPay, Type.String(), envelopeOf(nothing())]),
});

/**
 * The sandbox provider's payer pays an unpaid order of the store whose payment was asked for: the sandbox sends
 * its signed notification through the provider callback, and the reply tells the order's state afterwards
 * (1 = paid). Routed only while the sandbox is the active provider.
 */
export const sandboxPay = entry('sandboxPay', {
  served: true,
  fields: { orderno: text(32) },
  data: Type.Object({ status: Type.Integer() }),
});

/** A purchase order of the store: one product, its row and the delivery address, as they were at placement. */
export const purchaseOrder = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** Local time text of the placement. */
  createtime: Type.String(),
  /** Unix seconds; 0 while unpaid, as a customer order's. */
  payment_time: Type.Integer(),
  /** 0 awaiting payment, 1 paid (awaiting shipment), 2 shipped, 3 received. */
  status: Type.Integer(),
  payment_amount: yuan(),
  /** A picture path. */
  image: Type.String(),
  name: Type.String(),
  specname: Type.String(),
  num: Type.Integer(),
  unitprice: yuan(),
  consignee: Type.String(),
  contact: Type.String(),
  location: Type.String(),
  detailed_address: Type.String(),
  notes: Type.String(),
  express_company: Type.String(),
  tracking_number: Type.String(),
  /** Purchase orders have no after-sales: always "". */
  aftersalesreasons: Type.String(),
  aftersalesimages: Type.String(),
});

/** The store's purchase orders, newest first; `status` -1 for all states. */
export const getmyOrderlist = entry('getmyOrderlist', {
  served: true,
  fields: { status: Type.Optional(whole(-1, 3)), page: Type.Optional(whole(1, 100000)), limit: Type.Optional(whole(1, 100)) },
  data: pageOf(purchaseOrder),
});

/** A shipped order of the store (2) becomes received (3), once. */
export const confirmReceipt = entry('confirmReceipt', { served: true, fields: { id: id() }, data: nothing() });

/** One purchase order of the store. */
export const getOrder = entry('getOrder', { served: true, fields: { id: id() }, data: purchaseOrder });
