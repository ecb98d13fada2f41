import type { ordes } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof ordes>('ordes');

/** Stores the review of one line of a completed order. */
export const addEvaluate = request('addEvaluate');
