import productsIcon from '../../static/tile-products.svg';
import categoriesIcon from '../../static/tile-categories.svg';
import ordersIcon from '../../static/tile-orders.svg';
import afterSalesIcon from '../../static/tile-after-sales.svg';
import codeEntryIcon from '../../static/tile-code-entry.svg';
import recordsIcon from '../../static/tile-records.svg';

export interface Tile {
  name: string;
  icon: string;
}

/** Where each tile leads, chosen by its name; every destination is pushed without options. */
export const tileDestinations: Record<string, string> = {
  商品库: '/pages/index/xin/shangPinKu',
  商品分类: '/pages/index/xin/shangPinFenLei',
  订单管理: '/pages/mine/order/orderList',
  售后订单: '/pages/mine/order/orderList2',
  输码验券: '/pages/index/shuMaYanQuan',
  验券记录: '/pages/index/xin/yanQuanJiLu',
};

const productLibrary: Tile = { name: '商品库', icon: productsIcon };
const everyday: Tile[] = [
  { name: '商品分类', icon: categoriesIcon },
  { name: '订单管理', icon: ordersIcon },
  { name: '售后订单', icon: afterSalesIcon },
  { name: '输码验券', icon: codeEntryIcon },
  { name: '验券记录', icon: recordsIcon },
];

/** The audit switch is open for the number 0 or the text "0" only. */
export function auditSwitchOpen(value: unknown): boolean {
  return value === 0 || value === '0';
}

/** Six tiles while the audit switch is open, else the five without the product library. */
export function tilesFor(value: unknown): Tile[] {
  return auditSwitchOpen(value) ? [productLibrary, ...everyday] : [...everyday];
}
