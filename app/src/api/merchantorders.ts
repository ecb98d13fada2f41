import type { merchantorders } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantorders>('merchantorders');

/** A row of the verification records. */
export type VerificationRecord = ReplyData<typeof merchantorders.getVerificationlog>['data'][number];

/** A customer order of the store, as the lists and the detail read it. */
export type CustomerOrder = ReplyData<typeof merchantorders.getOrdersInfo>;

/** One line of a customer order. */
export type OrderLine = CustomerOrder['orderdetails'][number];

/** Verifies a customer's code, sent exactly as given. */
export const orderVerification = request('orderVerification');

/** A page of the store's verifications, newest first. */
export const getVerificationlog = request('getVerificationlog');

/** A page of the store's customer orders of one state (-1 for all), newest first. */
export const getOrdersList = request('getOrdersList');

/** One customer order in full. */
export const getOrdersInfo = request('getOrdersInfo');

/** Ships a paid order with the carrier and tracking number as typed. */
export const orderShipment = request('orderShipment');

/** Agrees to (`type` 1) or rejects (`type` 2, with `reason`) a refund request. */
export const afterSalesAudit = request('afterSalesAudit');

/** Takes back one of the store's verifications of the last minutes, by order number. */
export const undoVerification = request('undoVerification');

/** A verification in the history, with its `id` to read on from. */
export type HistoryRecord = ReplyData<typeof merchantorders.getVerificationHistory>['data'][number];

/** The count and the sum of one day's verifications (today without `day`); a staff account's own. */
export const getVerificationDay = request('getVerificationDay');

/** One day's verifications, newest first, read on from the last one shown (`lastid`). */
export const getVerificationHistory = request('getVerificationHistory');

/** The verification of one order, by its order number. */
export const findVerification = request('findVerification');
