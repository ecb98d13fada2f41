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

/**
 * Changes the password of the signed-in account (a staff member's own too): the current one is checked like a
 * sign-in, and every other session of the account ends.
 */
export const changePassword = entry('changePassword', {
  served: true,
  staff: true,
  fields: { password: text(64), newpassword: text(64), repassword: text(64) },
  data: nothing(),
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
