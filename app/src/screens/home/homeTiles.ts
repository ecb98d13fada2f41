import ProductsIcon from '../../static/tile-products.svg?component';
import CategoriesIcon from '../../static/tile-categories.svg?component';
import OrdersIcon from '../../static/tile-orders.svg?component';
import AfterSalesIcon from '../../static/tile-after-sales.svg?component';
import CodeEntryIcon from '../../static/tile-code-entry.svg?component';
import RecordsIcon from '../../static/tile-records.svg?component';
import type { Component } from 'vue';
import type { StoreRecord } from '../../api/merchantcenter';
import { pageUrl } from '../../routes';
import type { PageUrl } from '../../platform/navigator/address';

export interface Tile {
  name: string;
  /** Drawn in the page itself: a picture file would be drawn as a document of its own at every show of the tab. */
  icon: Component;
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

const productLibrary: Tile = { name: '商品库', icon: ProductsIcon };
const everyday: Tile[] = [
  { name: '商品分类', icon: CategoriesIcon },
  { name: '订单管理', icon: OrdersIcon },
  { name: '售后订单', icon: AfterSalesIcon },
  { name: '输码验券', icon: CodeEntryIcon },
  { name: '验券记录', icon: RecordsIcon },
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
