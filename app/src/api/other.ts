import type { other } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof other>('other');

/** Fetches one platform setting by its keyword; the value is in `data.value`. */
export const getSet = request('getSet');
