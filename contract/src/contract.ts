/** Every request of the merchant service: its path, form fields and reply, one file per request group. */
import * as common from './common.js';
import * as directsupply from './directsupply.js';
import * as index from './index.js';
import * as merchantalerts from './merchantalerts.js';
import * as merchantcenter from './merchantcenter.js';
import * as merchantlogin from './merchantlogin.js';
import * as merchantorders from './merchantorders.js';
import * as merchantsproducts from './merchantsproducts.js';
import * as ordes from './ordes.js';
import * as other from './other.js';

export {
  common,
  directsupply,
  index,
  merchantalerts,
  merchantcenter,
  merchantlogin,
  merchantorders,
  merchantsproducts,
  ordes,
  other,
};

/** The request groups by the name their paths carry: the one list of them that the service's tests walk. */
export const requestGroups = {
  common,
  directsupply,
  index,
  merchantalerts,
  merchantcenter,
  merchantlogin,
  merchantorders,
  merchantsproducts,
  ordes,
  other,
} as const;

export { envelopeOf, requestsOf, type DataOf, type EnvelopeSchema, type Entry, type FieldsOf } from './entry.js';
export { pathOf, type RequestPath } from './path.js';
export * from './primitives.js';
export { providerCallbacks } from './callbacks.js';
