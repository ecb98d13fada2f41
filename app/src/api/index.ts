import type { index } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof index>('index');

/** The app version that phones should run, and where its package is. */
export const getMerchantversion = request('getMerchantversion');
