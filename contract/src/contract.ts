/** Every request of the merchant service: its path, form fields and reply, one file per request group. */
export * as common from './common.js';
export * as directsupply from './directsupply.js';
export * as index from './index.js';
export * as merchantcenter from './merchantcenter.js';
export * as merchantlogin from './merchantlogin.js';
export * as merchantorders from './merchantorders.js';
export * as merchantsproducts from './merchantsproducts.js';
export * as ordes from './ordes.js';
export * as other from './other.js';
export { envelopeOf, requestsOf, type DataOf, type EnvelopeSchema, type Entry, type FieldsOf } from './entry.js';
export { pathOf, type RequestPath } from './path.js';
export * from './primitives.js';
export { providerCallbacks } from './callbacks.js';
