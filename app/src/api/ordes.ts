import type { ordes } from '@quelmar/contract';
import { requestsOf } from '../shell/service';

const request = requestsOf<typeof ordes>('ordes');

/** Reviews one line of a completed customer order. */
export const addEvaluate = request('addEvaluate');
