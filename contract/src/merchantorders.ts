import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { pageOf, text, whole, yuan } from './primitives.js';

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
