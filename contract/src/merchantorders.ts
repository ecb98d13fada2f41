import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { id, lines, nothing, pageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('merchantorders');

export const orderVerification = entry('orderVerification', {
  served: true,
  fields: { verificationcode: text(64) },
  data: Type.Object({ orderno: Type.String(), totalprice: yuan() }),
});

/** One verified order of the store. */
export const verificationRecord = Type.Object({
  orderdetails: Type.Array(Type.Object({ name: Type.String(), specname: Type.String(), num: Type.Integer() })),
  createtime: Type.String(),
  totalprice: yuan(),
  orderno: Type.String(),
});

export const getVerificationlog = entry('getVerificationlog', {
  served: true,
  fields: { page: Type.Optional(whole(1, 100000)), pagenum: Type.Optional(whole(1, 100)) },
  data: pageOf(verificationRecord),
});

/** One line of a customer order. */
export const orderLine = Type.Object({
  id: Type.Integer(),
  /** A picture path on the image store. */
  image: Type.String(),
  name: Type.String(),
  specname: Type.String(),
  num: Type.Integer(),
  unitprice: yuan(),
  /** 0 not reviewed yet; any other value reviewed. */
  isevaluate: Type.Integer(),
});

/** A customer order placed at the store; `status` 0 awaiting payment to 6 cancelled. */
export const customerOrder = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  createtime: Type.String(),
  /** Unix seconds; null while unpaid. */
  payment_time: Type.Union([Type.Integer(), Type.Null()]),
  status: Type.Integer(),
  payment_amount: yuan(),
  orderdetails: Type.Array(orderLine),
  consignee: Type.String(),
  contact: Type.String(),
  location: Type.String(),
  detailed_address: Type.String(),
  express_company: Type.Optional(Type.String()),
  tracking_number: Type.Optional(Type.String()),
  aftersalesreasons: Type.Optional(Type.String()),
  /** The address of the picture added to an after-sales request. */
  aftersalesimages: Type.Optional(Type.String()),
});

export const getOrdersList = entry('getOrdersList', {
  served: false,
  fields: {
    /** An order state, or -1 for all. */
    status: whole(-1, 6),
    page: Type.Optional(whole(1, 100000)),
    limit: Type.Optional(whole(1, 100)),
  },
  data: pageOf(customerOrder),
});

export const orderShipment = entry('orderShipment', {
  served: false,
  fields: { id: id(), express_company: text(50), tracking_number: text(50) },
  data: nothing(),
});

export const afterSalesAudit = entry('afterSalesAudit', {
  served: false,
  fields: {
    id: id(),
    /** 1 agree to the refund, 2 reject it. */
    type: whole(1, 2),
    /** Why it is rejected; may be empty. */
    reason: lines(500),
  },
  data: nothing(),
});

export const getOrdersInfo = entry('getOrdersInfo', { served: false, fields: { id: id() }, data: customerOrder });
