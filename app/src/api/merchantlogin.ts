import type { merchantlogin } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof merchantlogin>('merchantlogin');

/** Signs in with a mobile and a password, sent as typed; the reply carries the token. */
export const mlogin = request('mlogin');
