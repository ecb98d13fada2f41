import type { merchantcenter } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantcenter>('merchantcenter');

/** The signed-in merchant's one store. */
export type StoreRecord = ReplyData<typeof merchantcenter.getStoreInfo>;

/** Fetches the store record afresh; nothing is cached. */
export const getStoreInfo = request('getStoreInfo');
