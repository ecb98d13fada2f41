import type { merchantcenter } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantcenter>('merchantcenter');

/** The signed-in merchant's one store. */
export type StoreRecord = ReplyData<typeof merchantcenter.getStoreInfo>;

/** Fetches the store record afresh; nothing is cached. */
export const getStoreInfo = request('getStoreInfo');

/**
 * Changes only the fields sent: the profile's fields (store profile screen) or the four of the payout account
 * (bank card screen).
 */
export const editStoreInfo = request('editStoreInfo');

/** The store's account movements, newest first. */
export const getStoreavailableamountlog = request('getStoreavailableamountlog');

/** The platform's messages to the store, newest first. */
export const getStorenews = request('getStorenews');

export const addStorefeedback = request('addStorefeedback');

/** Cancels the signed-in merchant's account; refused while the store has open obligations. */
export const cancelMerchant = request('cancelMerchant');

/** A receiving address of the store. */
export type ReceivingAddress = ReplyData<typeof merchantcenter.getDetails>;

/** The store's receiving addresses, the default first. */
export const getList = request('getList');

/** Adds a receiving address. */
export const addReceiving = request('addReceiving');

/** Writes a receiving address (also to make it the default, `switch` 1). */
export const editReceiving = request('editReceiving');

/** Deletes a receiving address. */
export const delReceiving = request('delReceiving');

/** The default receiving address; `data` null when the store has none. */
export const getDefaultAddress = request('getDefaultAddress');

/** One receiving address of the store by `id`. */
export const getDetails = request('getDetails');
