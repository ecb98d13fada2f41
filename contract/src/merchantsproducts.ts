import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { id, lines, money, nothing, pageOf, text, whole, yuan } from './primitives.js';

const entry = requestsOf('merchantsproducts');

/** A product of the store as the library lists it; `status` 1 on sale, 0 off sale. */
export const productRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The cover picture's path. */
  image: Type.String(),
  price: yuan(),
  status: Type.Integer(),
});

export const getGoodsList = entry('getGoodsList', { served: false, data: pageOf(productRow) });

export const operateGoods = entry('operateGoods', {
  served: false,
  fields: { id: id(), status: whole(0, 1) },
  data: nothing(),
});

export const delGoods = entry('delGoods', { served: false, fields: { id: id() }, data: nothing() });

/** One specification of a product; the values are texts as the editor keeps them. */
export const specificationRow = Type.Object({
  name: Type.String(),
  /** Yuan. */
  price: Type.String(),
  underlinedprice: Type.String(),
  /** A whole number. */
  inventory: Type.String(),
  /** A picture path; empty for none. */
  image: Type.String(),
});

/** A product of the store as the editor reads it. */
export const productRecord = Type.Object({
  id: Type.Integer(),
  storeclassification_id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  /** Cover picture paths joined with ","; one path as the editor writes it. */
  image: Type.String(),
  images: Type.Array(Type.String()),
  detailimages: Type.Array(Type.String()),
  json: Type.Array(specificationRow),
  price: yuan(),
  status: Type.Integer(),
});

export const getGoods = entry('getGoods', { served: false, fields: { id: id() }, data: productRecord });

/** The editor's fields; several are sent as empty texts, and `json` is the specification rows as JSON text. */
const productFields = {
  storeclassification_id: text(20),
  name: text(100),
  brief: lines(5000),
  /** Picture paths joined with ",". */
  image: text(1000),
  images: text(10000),
  price: money(),
  /** Empty text when creating, 1 when editing. */
  underlinedprice: text(20),
  detailimages: text(10000),
  file: text(10),
  json: text(100000),
  status: whole(0, 1),
  salesvolume: text(20),
  weigh: text(20),
};

export const addGoods = entry('addGoods', { served: false, fields: productFields, data: nothing() });

export const editGoods = entry('editGoods', {
  served: false,
  fields: { id: id(), ...productFields },
  data: nothing(),
});

/** A category of the store's products. */
export const category = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The store's categories, a plain list. */
export const getStoreclassification = entry('getStoreclassification', {
  served: false,
  data: Type.Array(category),
});

export const addStoreclassification = entry('addStoreclassification', {
  served: false,
  fields: { name: text(50), weigh: whole(0, 999999) },
  data: nothing(),
});

export const editStoreclassification = entry('editStoreclassification', {
  served: false,
  fields: { id: id(), name: text(50), weigh: whole(0, 999999), switch: whole(0, 1) },
  data: nothing(),
});

export const delStoreclassification = entry('delStoreclassification', {
  served: false,
  fields: { id: id() },
  data: nothing(),
});
