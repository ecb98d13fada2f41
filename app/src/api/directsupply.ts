import type { directsupply } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof directsupply>('directsupply');

/** A supply product with its specifications. */
export type SupplyProduct = ReplyData<typeof directsupply.getDirectsupplymall>;
/** One specification of a supply product. */
export type SupplySpecification = SupplyProduct['json'][number];
/** A purchase order of the store. */
export type PurchaseOrder = ReplyData<typeof directsupply.getOrder>;

export const getDirectsupplytype = request('getDirectsupplytype');
export const getDirectsupplysecondarytype = request('getDirectsupplysecondarytype');
export const getDirectsupplymallList = request('getDirectsupplymallList');
export const getDirectsupplymall = request('getDirectsupplymall');
/** Places a purchase order; the reply carries its `orderno`. */
export const placeOrder = request('placeOrder');
export const getmyOrderlist = request('getmyOrderlist');
export const confirmReceipt = request('confirmReceipt');
export const getOrder = request('getOrder');
