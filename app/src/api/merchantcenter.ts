import type { merchantcenter } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantcenter>('merchantcenter');

/** The signed-in merchant's one store. */
export type StoreRecord = ReplyData<typeof merchantcenter.getStoreInfo>;

/** Fetches the store record afresh; nothing is cached. */
export const getStoreInfo = request('getStoreInfo');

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
