import { Type } from 'typebox';
import { envelopeOf, requestsOf } from './entry.js';
import { id, lines, nothing, seekPageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('merchantcenter');

/** The signed-in merchant's one store; to a staff account the money figures read as empty texts. */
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
  /** Orders paid today, counted like `placedorders`. */
  todayplacedorders: Type.Optional(Type.Integer()),
  /** What today's orders paid, less the refunds agreed today. */
  todayturnover: Type.Optional(yuan()),
  /** Every paid amount less every agreed refund. */
  totalturnover: Type.Optional(yuan()),
  /** Customer orders paid and waiting to be shipped. */
  unshippedorders: Type.Optional(Type.Integer()),
  /** Customer orders whose refund request waits for an answer. */
  pendingrefunds: Type.Optional(Type.Integer()),
});

export const getStoreInfo = entry('getStoreInfo', { served: true, staff: true, data: storeRecord });

/**
 * Changes only the fields the request carries: the profile's (store profile screen) or the payout account's four
 * (bank card screen). The fields are texts as typed; the route checks each with its own message.
 */
export const editStoreInfo = entry('editStoreInfo', {
  served: true,
  fields: {
    storeimage: Type.Optional(text(4000)),
    storename: Type.Optional(text(200)),
    contacts: Type.Optional(text(200)),
    contact_number: Type.Optional(text(32)),
    detailedaddress: Type.Optional(lines(1000)),
    storeintroduction: Type.Optional(lines(2000)),
    lon: Type.Optional(text(32)),
    lat: Type.Optional(text(32)),
    businesslicenseimages: Type.Optional(text(4000)),
    qualificationcertificateimages: Type.Optional(text(4000)),
    /** A whole percentage, as typed. */
    discountratio: Type.Optional(text(16)),
    region: Type.Optional(text(200)),
    openingbank: Type.Optional(text(200)),
    bankcardnumber: Type.Optional(text(64)),
    reservedphonenumber: Type.Optional(text(32)),
    bankcontactperson: Type.Optional(text(200)),
  },
  data: nothing(),
});

/** Closes the signed-in merchant's account. */
export const cancelMerchant = entry('cancelMerchant', { served: true, data: nothing() });

export const addStorefeedback = entry('addStorefeedback', {
  served: true,
  fields: {
    content: lines(4000),
    /** Absolute addresses of uploaded pictures, joined with ",". */
    images: text(20000),
  },
  data: nothing(),
});

/** One movement of the store's account. */
export const movement = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  createtime: Type.String(),
  /** 1 money in, 2 money out. */
  logtype: Type.Integer(),
  /** Yuan, without sign. */
  money: yuan(),
});

export const getStoreavailableamountlog = entry('getStoreavailableamountlog', {
  served: true,
  fields: {
    page: Type.Optional(whole(1, 100000)),
    pagenum: Type.Optional(whole(1, 100)),
    /** The `id` of the last movement shown, to read the next page on from. */
    lastid: Type.Optional(id()),
  },
  data: seekPageOf(movement),
});

/** One local day of the store's figures, counted by the same rules as the store record's. */
export const dayFigures = Type.Object({
  /** The store's local date, "YYYY-MM-DD". */
  date: Type.String(),
  /** Orders paid that day that are still paid, counted like `placedorders`. */
  placedorders: Type.Integer(),
  /** What that day's paid orders paid, less the refunds agreed that day, like `todayturnover`. */
  turnover: yuan(),
  /** Verifications made that day that still stand. */
  verifications: Type.Integer(),
});

/** The store's figures of the last `days` local days up to today, oldest first; days without events as zeros. */
export const getDayFigures = entry('getDayFigures', {
  served: true,
  fields: { days: whole(1, 31) },
  data: Type.Array(dayFigures),
});

/**
 * The store's movements of one local month as a statement: a CSV file (UTF-8 with a byte order mark) with one
 * line per movement in time order and the month's totals last. A refusal is the envelope, as JSON.
 */
export const exportStatement = entry('exportStatement', {
  served: true,
  /** "YYYY-MM", a local month. */
  fields: { month: Type.String({ pattern: '^20[0-9]{2}-(0[1-9]|1[0-2])$' }) },
  data: nothing(),
  reply: Type.Union([Type.String(), envelopeOf(nothing())]),
});

/** A message of the platform to the store. */
export const storeMessage = Type.Object({ title: Type.String(), content: Type.String(), createtime: Type.String() });

export const getStorenews = entry('getStorenews', { served: true, data: seekPageOf(storeMessage) });

/** A receiving address of the store, for its purchases. */
export const receivingAddress = Type.Object({
  id: Type.Integer(),
  consignee: Type.String(),
  /** The receiver's mobile. */
  contact: Type.String(),
  /** Province, city and district joined by "/"; may be empty. */
  location: Type.String(),
  detailed_address: Type.String(),
  /** 1 the store's default address, 0 not. */
  switch: Type.Integer(),
});

const addressFields = {
  consignee: text(30),
  /** 11 digits; the service refuses anything else with its own msg. */
  contact: text(32),
  /** May be empty: an address can be added without a region. */
  location: text(100),
  detailed_address: text(200),
  /** 1: make it the default. */
  switch: whole(0, 1),
};

/** The store's addresses, the default first, then the newest first; no paging (a store keeps at most 50). */
export const getList = entry('getList', { served: true, data: Type.Array(receivingAddress) });

/** Adds an address; the store's first one becomes the default whatever `switch` says. */
export const addReceiving = entry('addReceiving', { served: true, fields: addressFields, data: nothing() });

/**
 * Writes an address of the store. `switch` 1 makes it the default (the former default stops being one); 0 on the
 * default hands the default to the newest other address, if there is one.
 */
export const editReceiving = entry('editReceiving', {
  served: true,
  fields: { ...addressFields, id: id() },
  data: nothing(),
});

/** Deletes an address of the store; when it was the default, the newest remaining one becomes the default. */
export const delReceiving = entry('delReceiving', { served: true, fields: { id: id() }, data: nothing() });

/** The default address; code 1 with `data` null when the store has no address. */
export const getDefaultAddress = entry('getDefaultAddress', {
  served: true,
  data: Type.Union([receivingAddress, Type.Null()]),
});

/** One address of the store; another store's is refused like an unknown one. */
export const getDetails = entry('getDetails', { served: true, fields: { id: id() }, data: receivingAddress });
