import type { merchantlogin } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof merchantlogin>('merchantlogin');

/** Signs in with a mobile and a password, sent as typed; the reply carries the token. */
export const mlogin = request('mlogin');

/** Sends an application to be admitted as a store; no sign-in needed. */
export const addMerchantsSettlein = request('addMerchantsSettlein');

/** Changes the signed-in account's password; every other session of the account ends. */
export const changePassword = request('changePassword');
