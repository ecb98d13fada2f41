import type { merchantorders } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantorders>('merchantorders');

/** A row of the verification records. */
export type VerificationRecord = ReplyData<typeof merchantorders.getVerificationlog>['data'][number];

/** Verifies a customer's code, sent exactly as given. */
export const orderVerification = request('orderVerification');

/** A page of the store's verifications, newest first. */
export const getVerificationlog = request('getVerificationlog');
