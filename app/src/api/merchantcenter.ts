import type { merchantcenter } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantcenter>('merchantcenter');

/** The signed-in merchant's one store. */
export type StoreRecord = ReplyData<typeof merchantcenter.getStoreInfo>;
/** A receiving address of the store. */
export type ReceivingAddress = ReplyData<typeof merchantcenter.getDetails>;

/** Fetches the store record afresh; nothing is cached. */
export const getStoreInfo = request('getStoreInfo');
/** Changes only the fields given: the profile's or the payout account's. */
export const editStoreInfo = request('editStoreInfo');
export const cancelMerchant = request('cancelMerchant');
export const addStorefeedback = request('addStorefeedback');
/** A page of the store's account movements, newest first. */
export const getStoreavailableamountlog = request('getStoreavailableamountlog');
/** The platform's messages to the store. */
export const getStorenews = request('getStorenews');
export const getList = request('getList');
export const addReceiving = request('addReceiving');
export const editReceiving = request('editReceiving');
export const delReceiving = request('delReceiving');
/** The default receiving address; its data is null when there is none. */
export const getDefaultAddress = request('getDefaultAddress');
export const getDetails = request('getDetails');
