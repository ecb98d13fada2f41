import { Type } from 'typebox';
import { envelopeOf, requestsOf } from './entry.js';
import { id, lines, nothing, pageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('directsupply');

/** A category of the supply catalogue, top-level or second-level. */
export const supplyCategory = Type.Object({ id: Type.Integer(), name: Type.String() });

export const getDirectsupplytype = entry('getDirectsupplytype', { served: false, data: Type.Array(supplyCategory) });

/** The subcategories of a top-level category. */
export const getDirectsupplysecondarytype = entry('getDirectsupplysecondarytype', {
  served: false,
  fields: { id: id() },
  data: Type.Array(supplyCategory),
});

/** A product as the catalogue lists it. */
export const supplyListEntry = Type.Object({
  id: Type.Integer(),
  /** A picture path. */
  image: Type.String(),
  name: Type.String(),
  price: yuan(),
});

export const getDirectsupplymallList = entry('getDirectsupplymallList', {
  served: false,
  fields: {
    /** The search text; empty for all. */
    keyword: text(50),
    directsupplysecondarytype_id: Type.Optional(id()),
    directsupplytype_id: Type.Optional(id()),
    page: Type.Optional(whole(1, 100000)),
    pagenum: Type.Optional(whole(1, 100)),
  },
  data: pageOf(supplyListEntry),
});

/** One specification of a supply product; the checkout sends its `name` as `spec`. */
export const supplySpecification = Type.Object({
  name: Type.String(),
  price: yuan(),
  inventory: Type.Integer(),
  /** A picture path; may be missing, null or empty. */
  image: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const supplyProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: yuan(),
  salesvolume: Type.Integer(),
  brief: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  detailimages: Type.Array(Type.String()),
  json: Type.Array(supplySpecification),
});

export const getDirectsupplymall = entry('getDirectsupplymall', {
  served: false,
  fields: { id: id() },
  data: supplyProduct,
});

/** Places a purchase order; the service prices it from its own records. */
export const placeOrder = entry('placeOrder', {
  served: false,
  fields: {
    id: id(),
    /** The chosen specification's `name`. */
    spec: text(50),
    num: whole(1, 999999),
    address_id: id(),
    notes: lines(200),
  },
  data: Type.Object({ orderno: Type.String() }),
});

/** What WeChat Pay's app payment sheet takes. */
export const wechatAppPay = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

/**
 * Payment data for a placed purchase order. A successful reply is not the envelope but what the chosen
 * provider's payment sheet takes: for WeChat Pay (`payment_type` 1) a record with the app-pay fields at the top
 * level beside `code` 1 and an empty `msg`; for Alipay (2) the signed order string as a JSON string. A refusal is
 * the envelope.
 */
export const orderPayment = entry('orderPayment', {
  served: false,
  fields: {
    orderno: text(64),
    /** 1 WeChat Pay, 2 Alipay. */
    payment_type: whole(1, 2),
    /** Sent empty by the app. */
    openid: text(128),
  },
  data: nothing(),
  reply: Type.Union([
    Type.Object({ code: Type.Literal(1), msg: Type.Literal(''), ...wechatAppPay.properties }),
    Type.String(),
    envelopeOf(nothing()),
  ]),
});

/** A purchase order of the store: one product; `status` 0 awaiting payment to 3 completed. */
export const purchaseOrder = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  createtime: Type.String(),
  /** Unix seconds; null while unpaid. */
  payment_time: Type.Union([Type.Integer(), Type.Null()]),
  status: Type.Integer(),
  payment_amount: yuan(),
  image: Type.String(),
  name: Type.String(),
  specname: Type.String(),
  num: Type.Integer(),
  unitprice: yuan(),
  consignee: Type.String(),
  contact: Type.String(),
  location: Type.String(),
  detailed_address: Type.String(),
  express_company: Type.Optional(Type.String()),
  tracking_number: Type.Optional(Type.String()),
  aftersalesreasons: Type.Optional(Type.String()),
  aftersalesimages: Type.Optional(Type.String()),
});

export const getmyOrderlist = entry('getmyOrderlist', {
  served: false,
  fields: {
    /** A purchase state, or -1 for all. */
    status: whole(-1, 3),
    page: Type.Optional(whole(1, 100000)),
    limit: Type.Optional(whole(1, 100)),
  },
  data: pageOf(purchaseOrder),
});

export const confirmReceipt = entry('confirmReceipt', { served: false, fields: { id: id() }, data: nothing() });

export const getOrder = entry('getOrder', { served: false, fields: { id: id() }, data: purchaseOrder });
