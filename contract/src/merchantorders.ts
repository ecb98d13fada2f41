import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { id, nothing, pageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('merchantorders');

export const orderVerification = entry('orderVerification', {
  served: true,
  staff: true,
  fields: { verificationcode: text(64) },
  data: Type.Object({
    orderno: Type.String(),
    totalprice: yuan(),
    /** Whole Unix seconds until which undoVerification takes this verification back. */
    undountil: Type.Optional(Type.Integer()),
  }),
});

/**
 * Takes back one of the store's own verifications, by order number, within minutes of it: the order waits for
 * its use again and the amount leaves the balance. A staff account may take back only its own verifications.
 */
export const undoVerification = entry('undoVerification', {
  served: true,
  staff: true,
  fields: { orderno: text(64) },
  data: nothing(),
});

/** One verified order of the store. */
export const verificationRecord = Type.Object({
  orderdetails: Type.Array(Type.Object({ name: Type.String(), specname: Type.String(), num: Type.Integer() })),
  createtime: Type.String(),
  totalprice: yuan(),
  orderno: Type.String(),
  /** The account that verified: the mobile, after the staff member's name for a staff account. */
  account: Type.Optional(Type.String()),
});

export const getVerificationlog = entry('getVerificationlog', {
  served: true,
  staff: true,
  fields: { page: Type.Optional(whole(1, 100000)), pagenum: Type.Optional(whole(1, 100)) },
  data: pageOf(verificationRecord),
});

/** A local day of the store's clock, "YYYY-MM-DD". */
const day = () => Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * The count and the sum of the standing verifications of one local day of the store (today when no `day` is
 * given); a staff account's own only.
 */
export const getVerificationDay = entry('getVerificationDay', {
  served: true,
  staff: true,
  fields: { day: Type.Optional(day()) },
  data: Type.Object({ day: Type.String(), count: Type.Integer(), totalprice: yuan() }),
});

/** A verification in the history, with its `id` to read on from. */
export const historyRecord = Type.Object({ id: Type.Integer(), ...verificationRecord.properties });

/**
 * The standing verifications of one local day (today when no `day` is given), newest first, read on from the last
 * one shown (`lastid`); a staff account's own only.
 */
export const getVerificationHistory = entry('getVerificationHistory', {
  served: true,
  staff: true,
  fields: { day: Type.Optional(day()), pagenum: Type.Optional(whole(1, 50)), lastid: Type.Optional(id()) },
  data: Type.Object({ day: Type.String(), has_more: Type.Boolean(), data: Type.Array(historyRecord) }),
});

/** The standing verification of one of the store's orders, by its whole order number; a staff account's own only. */
export const findVerification = entry('findVerification', {
  served: true,
  staff: true,
  fields: { orderno: text(64) },
  data: Type.Object({ data: Type.Array(historyRecord) }),
});

/** One line of a customer order. */
export const orderLine = Type.Object({
  id: Type.Integer(),
  /** Picture path on the image store. */
  image: Type.String(),
  name: Type.String(),
  specname: Type.String(),
  num: Type.Integer(),
  unitprice: yuan(),
  /** 0 until the line is reviewed. */
  isevaluate: Type.Integer(),
});

/** A customer order of the store, as the lists and the detail read it; it never carries the verification code. */
export const customerOrder = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** Local time text of placing. */
  createtime: Type.String(),
  /** Whole Unix seconds; 0 while unpaid. */
  payment_time: Type.Integer(),
  /** 0 awaiting payment, 1 paid, 2 shipped or awaiting use, 3 completed, 4 refund requested, 5 refunded, 6 cancelled. */
  status: Type.Integer(),
  payment_amount: yuan(),
  orderdetails: Type.Array(orderLine),
  consignee: Type.String(),
  contact: Type.String(),
  location: Type.String(),
  detailed_address: Type.String(),
  express_company: Type.String(),
  tracking_number: Type.String(),
  aftersalesreasons: Type.String(),
  /** The absolute address of the customer's picture, or empty. */
  aftersalesimages: Type.String(),
});

/** The store's orders of one state (-1 for all), newest first. */
export const getOrdersList = entry('getOrdersList', {
  served: true,
  fields: { status: whole(-1, 6), page: Type.Optional(whole(1, 100000)), limit: Type.Optional(whole(1, 100)) },
  data: pageOf(customerOrder),
});

export const getOrdersInfo = entry('getOrdersInfo', {
  served: true,
  fields: { id: id() },
  data: customerOrder,
});

/** Ships a paid order; the two texts are sent as typed, and the service trims and checks them. */
export const orderShipment = entry('orderShipment', {
  served: true,
  fields: { id: id(), express_company: text(200), tracking_number: text(200) },
  data: nothing(),
});

/** Decides a refund request: `type` 1 agrees, 2 rejects with the `reason` (ignored with 1). */
export const afterSalesAudit = entry('afterSalesAudit', {
  served: true,
  fields: { id: id(), type: whole(1, 2), reason: Type.Optional(text(1000)) },
  data: nothing(),
});
