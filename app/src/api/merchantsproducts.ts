import type { merchantsproducts } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantsproducts>('merchantsproducts');

/** A product as the library lists it. */
export type ProductRow = ReplyData<typeof merchantsproducts.getGoodsList>['data'][number];

/** A product with everything the editor shows. */
export type ProductRecord = ReplyData<typeof merchantsproducts.getGoods>;

/** A category of the store. */
export type CategoryRecord = ReplyData<typeof merchantsproducts.getStoreclassification>[number];

/** The store's products, newest first; the service sends the first page whole. */
export const getGoodsList = request('getGoodsList');

/** Puts a product on sale (1) or takes it off sale (0). */
export const operateGoods = request('operateGoods');

export const delGoods = request('delGoods');

export const getGoods = request('getGoods');

export const addGoods = request('addGoods');

export const editGoods = request('editGoods');

/** The store's categories: a plain list, not a page. */
export const getStoreclassification = request('getStoreclassification');

export const addStoreclassification = request('addStoreclassification');

export const editStoreclassification = request('editStoreclassification');

/** Deletes a category; its products stay. */
export const delStoreclassification = request('delStoreclassification');
