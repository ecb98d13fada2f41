import { proims } from '../shell/service';
import type { FormFields, ServiceResult } from '../shell/service';
import type { PageObject } from '../shell/envelope';
import type { CategoryChoice, EditedProduct } from '../pages/index/xin/productForm';

export interface ProductRow {
  id: number | string;
  name: string;
  image: string;
  price: string;
  status: number | string;
}

export type CategoryRecord = CategoryChoice & Record<string, unknown>;

const call = <Data>(action: string) => (fields: FormFields = {}): Promise<ServiceResult<Data>> =>
  proims<Data>(fields, `/api/merchantsproducts/${action}`);

export const getGoodsList = call<PageObject<ProductRow>>('getGoodsList');
export const operateGoods = call<null>('operateGoods');
export const delGoods = call<null>('delGoods');
export const getGoods = call<EditedProduct>('getGoods');
export const addGoods = call<{ id: number }>('addGoods');
export const editGoods = call<{ id: number }>('editGoods');
export const getStoreclassification = call<CategoryRecord[]>('getStoreclassification');
export const addStoreclassification = call<{ id: number }>('addStoreclassification');
export const editStoreclassification = call<{ id: number }>('editStoreclassification');
export const delStoreclassification = call<null>('delStoreclassification');
