import type { merchantorders } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantorders>('merchantorders');

/** A row of the verification records. */
export type VerificationRecord = ReplyData<typeof merchantorders.getVerificationlog>['data'][number];
/** A customer order placed at the store. */
export type CustomerOrder = ReplyData<typeof merchantorders.getOrdersInfo>;

/** Verifies a customer's code, sent exactly as given. */
export const orderVerification = request('orderVerification');
/** A page of the store's verifications, newest first. */
export const getVerificationlog = request('getVerificationlog');
/** A page of the store's customer orders in one state (-1 for all). */
export const getOrdersList = request('getOrdersList');
export const orderShipment = request('orderShipment');
/** Agrees to (type 1) or rejects (type 2) a refund request. */
export const afterSalesAudit = request('afterSalesAudit');
export const getOrdersInfo = request('getOrdersInfo');
