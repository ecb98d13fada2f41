import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { yuan } from './primitives.js';

const entry = requestsOf('merchantcenter');

/** The signed-in merchant's one store. */
export const storeRecord = Type.Object({
  name: Type.String(),
  /** A picture path; the profile reads it as a comma-joined list. */
  image: Type.String(),
  storeintroduction: Type.String(),
  description: Type.String(),
  remainingavailablebalance: yuan(),
  visitors: Type.Integer(),
  placedorders: Type.Integer(),
  percapita: yuan(),
  contactnumber: Type.String(),
  contacts: Type.String(),
  detailedaddress: Type.String(),
  region: Type.String(),
  discountratio: Type.Integer(),
  businesslicenseimages: Type.String(),
  qualificationcertificateimages: Type.String(),
});

export const getStoreInfo = entry('getStoreInfo', { served: true, data: storeRecord });
