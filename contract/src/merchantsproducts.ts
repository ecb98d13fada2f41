import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { lines, nothing, pageOf, text, yuan } from './primitives.js';

const entry = requestsOf('merchantsproducts');

// An id as a screen holds it (a page option's text, a record's number); the service reads it itself and answers
// one that names no record of the store like an unknown id.
const recordId = () => Type.Union([text(20), Type.Integer()]);

/** A product as the library lists it. */
export const productRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The cover picture's path. */
  image: Type.String(),
  price: yuan(),
  /** 1 on sale, 0 off sale. */
  status: Type.Integer(),
});

/** The store's products, newest first: the first 100 in one page. */
export const getGoodsList = entry('getGoodsList', { served: true, data: pageOf(productRow) });

/** Puts a product on sale (1) or takes it off sale (0); a repeat does no harm. */
export const operateGoods = entry('operateGoods', {
  served: true,
  fields: { id: recordId(), status: Type.Union([text(4), Type.Integer()]) },
  data: nothing(),
});

/** Removes a product from the library; customer orders keep their own copy of its lines. */
export const delGoods = entry('delGoods', { served: true, fields: { id: recordId() }, data: nothing() });

/** One variant row of a product; every value a text, as the editor shows and sends it. */
export const specRow = Type.Object({
  name: Type.String(),
  /** Yuan with two decimals. */
  price: Type.String(),
  /** The crossed-out price, yuan with two decimals, or empty. */
  underlinedprice: Type.String(),
  /** A whole number. */
  inventory: Type.String(),
  /** A picture path, or empty. */
  image: Type.String(),
});

/** A product with everything the editor shows. */
export const productRecord = Type.Object({
  id: Type.Integer(),
  /** Null once its category was deleted. */
  storeclassification_id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  brief: Type.String(),
  /** The cover picture's path, or empty. */
  image: Type.String(),
  images: Type.Array(Type.String()),
  detailimages: Type.Array(Type.String()),
  json: Type.Array(specRow),
  price: yuan(),
  /** Always empty: the crossed-out prices are the rows' own. */
  underlinedprice: Type.String(),
  status: Type.Integer(),
  salesvolume: Type.Integer(),
  weigh: Type.Integer(),
});

export const getGoods = entry('getGoods', { served: true, fields: { id: recordId() }, data: productRecord });

/**
 * The editor's save, field for field. Texts as typed; the service judges each with its own message. `file`,
 * `salesvolume` and the product-level `underlinedprice` are sent with fixed values and not stored; an empty
 * `weigh` keeps the stored one.
 */
const productFields = {
  storeclassification_id: recordId(),
  name: text(1000),
  brief: lines(20000),
  /** Picture paths joined with ",". */
  image: text(4000),
  images: text(20000),
  price: text(40),
  underlinedprice: Type.Union([text(40), Type.Integer()]),
  detailimages: text(20000),
  file: text(40),
  /** The variant rows as a JSON array text. */
  json: lines(100000),
  /** 1 on sale, 0 off sale. */
  status: Type.Union([text(4), Type.Integer()]),
  salesvolume: text(40),
  weigh: text(20),
};

const saved = Type.Object({ id: Type.Integer() });

export const addGoods = entry('addGoods', { served: true, fields: productFields, data: saved });

export const editGoods = entry('editGoods', { served: true, fields: { id: recordId(), ...productFields }, data: saved });

/** A category of the store. */
export const categoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The sort order of the list, ascending. */
  weigh: Type.Integer(),
  /** 1 on, 0 off; every category is listed. */
  switch: Type.Integer(),
});

/** The store's categories by weigh, then id: a plain list. */
export const getStoreclassification = entry('getStoreclassification', {
  served: true,
  data: Type.Array(categoryRecord),
});

const categoryFields = {
  name: text(200),
  /** The sort order; empty keeps the stored one (1 for a new category). */
  weigh: Type.Union([text(20), Type.Integer()]),
};

export const addStoreclassification = entry('addStoreclassification', {
  served: true,
  fields: categoryFields,
  data: saved,
});

export const editStoreclassification = entry('editStoreclassification', {
  served: true,
  fields: {
    ...categoryFields,
    id: recordId(),
    /** 1 on, 0 off; absent keeps the stored one. */
    switch: Type.Union([text(4), Type.Integer()]),
  },
  data: saved,
});

/** Deletes a category; its products stay, without a category. */
export const delStoreclassification = entry('delStoreclassification', {
  served: true,
  fields: { id: recordId() },
  data: nothing(),
});
