import productsIcon from '../../static/tile-products.svg';
import categoriesIcon from '../../static/tile-categories.svg';
import ordersIcon from '../../static/tile-orders.svg';
import afterSalesIcon from '../../static/tile-after-sales.svg';
import codeEntryIcon from '../../static/tile-code-entry.svg';
import recordsIcon from '../../static/tile-records.svg';
import type { StoreRecord } from '../../api/merchantcenter';
import { pageUrl } from '../../pages';
import type { PageUrl } from '../../platform/navigator/address';

export interface Tile {
  name: string;
  icon: string;
}

/** Where each tile leads, chosen by its name; every destination is pushed without options. */
export const tileDestinations: Record<string, PageUrl> = {
  商品库: pageUrl('pages/index/xin/shangPinKu'),
  商品分类: pageUrl('pages/index/xin/shangPinFenLei'),
  订单管理: pageUrl('pages/mine/order/orderList'),
  售后订单: pageUrl('pages/mine/order/orderList2'),
  输码验券: pageUrl('pages/index/shuMaYanQuan'),
  验券记录: pageUrl('pages/index/xin/yanQuanJiLu'),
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

/** The store-record figure that a tile's count badge shows: orders waiting to be shipped, refunds to decide. */
const tileFigures: Record<string, 'unshippedorders' | 'pendingrefunds'> = {
  订单管理: 'unshippedorders',
  售后订单: 'pendingrefunds',
};

/** The count for the tile's badge, or null for no badge: a tile without a figure, a figure absent or not above 0. */
export function badgeCount(tile: Tile, store: StoreRecord | null | undefined): number | null {
  const figure = tileFigures[tile.name];
  const value = figure === undefined ? undefined : store?.[figure];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}
