import type { PageObject } from '../shell/envelope';
import { proims } from '../shell/service';

export interface OrderLine {
  id: number | string;
  image: string;
  name: string;
  specname: string;
  num: number | string;
  unitprice: number | string;
  isevaluate: number | string;
}

export interface CustomerOrder {
  id: number | string;
  orderno: string;
  createtime: string;
  payment_time: number | string;
  status: number | string;
  payment_amount: number | string;
  orderdetails: OrderLine[];
  consignee: string;
  contact: string;
  location: string;
  detailed_address: string;
  express_company?: string | null;
  tracking_number?: string | null;
  aftersalesreasons?: string | null;
  aftersalesimages?: string | null;
}

export const getOrdersList = (fields: { status: number; page: number; limit: number }) =>
  proims<PageObject<CustomerOrder> | null>(fields, '/api/merchantorders/getOrdersList');
export const getOrdersInfo = (fields: { id: string }) => proims<CustomerOrder | null>(fields, '/api/merchantorders/getOrdersInfo');
export const orderShipment = (fields: { id: number | string; express_company: string; tracking_number: string }) =>
  proims<null>(fields, '/api/merchantorders/orderShipment');
export const afterSalesAudit = (fields: { id: number | string; type: 1 | 2; reason: string }) =>
  proims<null>(fields, '/api/merchantorders/afterSalesAudit');
