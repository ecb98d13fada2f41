import { Type } from 'typebox';
import { requestsOf } from './entry.js';

const entry = requestsOf('index');

/** The app version that phones should run, and where its package is. */
export const getMerchantversion = entry('getMerchantversion', {
  served: true,
  public: true,
  staff: true,
  data: Type.Object({ versionnumber: Type.Integer(), downloadlink: Type.String() }),
});
