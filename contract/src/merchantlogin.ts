import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { nothing, text } from './primitives.js';

const entry = requestsOf('merchantlogin');

/** Signs in a merchant or a staff member of a store. */
export const mlogin = entry('mlogin', {
  served: true,
  public: true,
  staff: true,
  fields: { mobile: text(32), password: text(64) },
  data: Type.Object({ token: Type.String() }),
});

/** An application to be admitted as a store, sent from the login screen before there is an account. */
export const addMerchantsSettlein = entry('addMerchantsSettlein', {
  served: true,
  public: true,
  fields: {
    storename: text(100),
    /** Picture paths joined with ","; one path or empty. */
    storeimage: text(1000),
    password: text(64),
    contacts: text(50),
    contact_number: text(32),
    contact_address: text(200),
    /** Province, city and district joined by "/", or empty. */
    region: text(100),
    /** The screens send a fixed position ("118", "36"). */
    lon: text(32),
    lat: text(32),
    receivingaccountname: text(100),
    receivingbank: text(100),
    paymentcardnumber: text(64),
    businesslicenseimages: text(1000),
    foodbusinesslicenseimages: text(1000),
  },
  data: nothing(),
});
