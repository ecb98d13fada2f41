import type { merchantsproducts } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantsproducts>('merchantsproducts');

/** A product as the library lists it. */
export type ProductRow = ReplyData<typeof merchantsproducts.getGoodsList>['data'][number];
/** A product as the editor reads it. */
export type ProductRecord = ReplyData<typeof merchantsproducts.getGoods>;
/** A category of the store's products. */
export type Category = ReplyData<typeof merchantsproducts.getStoreclassification>[number];

export const getGoodsList = request('getGoodsList');
/** Puts a product on sale (status 1) or takes it off (0). */
export const operateGoods = request('operateGoods');
export const delGoods = request('delGoods');
export const getGoods = request('getGoods');
export const addGoods = request('addGoods');
export const editGoods = request('editGoods');
export const getStoreclassification = request('getStoreclassification');
export const addStoreclassification = request('addStoreclassification');
export const editStoreclassification = request('editStoreclassification');
export const delStoreclassification = request('delStoreclassification');
