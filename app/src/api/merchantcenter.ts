import { proims } from '../shell/service';
import type { PageObject } from '../shell/envelope';
import type { StoreRecord as ShellStoreRecord } from '../shell/store';

export type StoreRecord = ShellStoreRecord & {
  todayplacedorders: number | string;
  todayturnover: string;
  totalturnover: string;
};
export interface Movement {
  id: number;
  memo: string;
  createtime: string;
  logtype: number | string;
  money: string;
}
export const getStoreInfo = () => proims<StoreRecord>({}, '/api/merchantcenter/getStoreInfo');
export const editStoreInfo = (fields: Record<string, string>) => proims<null>(fields, '/api/merchantcenter/editStoreInfo');
export const getStoreavailableamountlog = (fields: { page: number; pagenum: number }) =>
  proims<PageObject<Movement>>(fields, '/api/merchantcenter/getStoreavailableamountlog');
export const getStorenews = () => proims<PageObject<{ title: string; content: string }>>({}, '/api/merchantcenter/getStorenews');
export const addStorefeedback = (fields: { content: string; images: string }) =>
  proims<null>(fields, '/api/merchantcenter/addStorefeedback');
export const cancelMerchant = () => proims<null>({}, '/api/merchantcenter/cancelMerchant');
