import { formatTime } from '../clock.js';
import { yuan } from '../money.js';
import type { OrderRow } from './records.js';

/** A customer order as the app reads it: amounts in yuan, the order time as local text, payment time in seconds. */
export function orderReply(row: OrderRow, timeZone: string, pictureAddress: (path: string) => string) {
  return {
    id: row.id,
    orderno: row.orderno,
    createtime: formatTime(row.created_at, timeZone),
    // Whole seconds; 0 while the order is unpaid.
    payment_time: row.payment_time ?? 0,
    status: row.status,
    payment_amount: yuan(row.payment_amount_cents),
    orderdetails: row.lines.map((line) => ({
      id: line.id,
      image: line.image,
      name: line.name,
      specname: line.specname,
      num: line.num,
      unitprice: yuan(line.unitprice_cents),
      isevaluate: line.isevaluate,
    })),
    consignee: row.consignee,
    contact: row.contact,
    location: row.location,
    detailed_address: row.detailed_address,
    express_company: row.express_company,
    tracking_number: row.tracking_number,
    aftersalesreasons: row.aftersalesreasons,
    aftersalesimages: row.aftersalesimages === '' ? '' : pictureAddress(row.aftersalesimages),
  };
}
