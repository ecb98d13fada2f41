import type { directsupply } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData, ServiceResult } from '../shell/service';

const request = requestsOf<typeof directsupply>('directsupply');

/** A category or subcategory of the supply catalogue. */
export type SupplyCategory = ReplyData<typeof directsupply.getDirectsupplytype>[number];

/** A product in the catalogue list. */
export type SupplyListEntry = ReplyData<typeof directsupply.getDirectsupplymallList>['data'][number];

/** A supply product in full, with its variant rows in `json`. */
export type SupplyProduct = ReplyData<typeof directsupply.getDirectsupplymall>;

/** One variant row of a supply product. */
export type SupplySpec = SupplyProduct['json'][number];

/** A purchase order of the store. */
export type PurchaseOrder = ReplyData<typeof directsupply.getOrder>;

/** The top-level supply categories. */
export const getDirectsupplytype = request('getDirectsupplytype');

/** The subcategories of a supply category (`id`). */
export const getDirectsupplysecondarytype = request('getDirectsupplysecondarytype');

/** A page of products on sale in a category and subcategory, optionally matching `keyword`. */
export const getDirectsupplymallList = request('getDirectsupplymallList');

/** One supply product. */
export const getDirectsupplymall = request('getDirectsupplymall');

/** Places a purchase order; the service prices it. On success `data.orderno`. */
export const placeOrder = request('placeOrder');

/**
 * Asks for the payment data of an unpaid order. The reply is the envelope only when refused; on success hand
 * `paymentBody(result)` to the payment sheet (WeChat Pay's fields beside code 1, or Alipay's order string).
 */
export const orderPayment = request('orderPayment');

/** The whole body of a payment reply, as the provider's sheet takes it; null without a reply or a JSON body. */
export function paymentBody(result: ServiceResult<unknown>): unknown {
  if (!result.replied) return null;
  try {
    return JSON.parse(result.text) as unknown;
  } catch {
    return null;
  }
}

/** The sandbox provider's payer pays the order; `data.status` 1 once the service holds it paid. */
export const sandboxPay = request('sandboxPay');

/** A page of the store's purchase orders; `status` -1 for all. */
export const getmyOrderlist = request('getmyOrderlist');

/** One purchase order of the store. */
export const getOrder = request('getOrder');

/** Confirms that a shipped purchase order arrived. */
export const confirmReceipt = request('confirmReceipt');
