import type { JsonText } from './pageOptions';
import type { PageUrl } from './platform/navigator/address';
import type { PageRoute, TabBarDefinition } from './platform/navigator/types';
import { barColours } from './theme';
import homeIcon from './static/tab-home.svg?component';
import homeSelectedIcon from './static/tab-home-selected.svg?component';
import messageIcon from './static/tab-message.svg?component';
import messageSelectedIcon from './static/tab-message-selected.svg?component';
import dataIcon from './static/tab-data.svg?component';
import dataSelectedIcon from './static/tab-data-selected.svg?component';
import mineIcon from './static/tab-mine.svg?component';
import mineSelectedIcon from './static/tab-mine-selected.svg?component';

/** Options of a page that takes none. */
type NoOptions = Record<never, never>;

/** A route: everything the navigator needs but the screen, and the type of the options the page reads (texts). */
interface RouteRow<Options extends object> extends Omit<PageRoute, 'path'> {
  /** Never set: only carries the options type to `pageUrl` and `OptionsOf`. */
  readonly options?: Options;
}

function page<Options extends object = NoOptions>(row: Omit<PageRoute, 'path'>): RouteRow<Options> {
  return row;
}

/**
 * Every page of the app, keyed by its path: registered title, header kind, window settings and options. The path is
 * the page's address, which links and other apps open; the screens that draw the pages are in `screens.ts`.
 */
export const routes = {
  'pages/index/index': page({ title: '首页', header: 'own', tab: true }),
  'pages/mine/mine': page({
    title: '我的',
    header: 'own',
    tab: true,
    statusBarText: 'white',
  }),
  'pages/login/login': page({ title: '登录', header: 'own' }),
  'pages/classify/commodityDetails2': page<{ id: string; type?: string }>({
    title: '详情',
    header: 'bar',
  }),
  /** `ggcon` is the chosen product variant (规格). */
  'pages/classify/confirmOrder2': page<{ type?: string; spid: string; num: string; ggcon: JsonText<object> }>({
    title: '下单',
    header: 'own',
  }),
  'pages/classify/success': page({
    title: '购买成功',
    header: 'bar',
  }),
  'pages/shopping/shopping': page({
    title: '商城',
    header: 'own',
    tab: true,
  }),
  'pages/shopping/shopping2': page({
    title: '进货系统',
    header: 'bar',
    barBackground: barColours.supplyBar,
    barTitleColor: barColours.onSupplyBar,
  }),
  'pages/mine/user/user': page({ title: '个人信息', header: 'bar' }),
  'pages/mine/order/orderList': page({
    title: '订单列表',
    header: 'bar',
  }),
  'pages/mine/order/orderList2': page({
    title: '售后订单',
    header: 'bar',
  }),
  'pages/mine/order/orderList3': page<{ type?: string }>({
    title: '订单列表',
    header: 'bar',
  }),
  'pages/mine/order/orderDetail': page<{ id: string }>({
    title: '订单详情',
    header: 'bar',
  }),
  'pages/mine/order/orderDetail2': page<{ id: string }>({
    title: '订单详情',
    header: 'bar',
  }),
  'pages/mine/money/money2': page({ title: '我的钱包', header: 'own' }),
  'pages/mine/address/address': page({
    title: '收货地址',
    header: 'bar',
  }),
  /** `is` 0 new, 1 edit; `item` the address record being edited. */
  'pages/mine/address/addEA': page<{ is?: string; item?: JsonText<object> }>({
    title: '新增收货地址',
    header: 'bar',
  }),
  'pages/mine/set/set': page({ title: '设置', header: 'bar' }),
  'pages/mine/set/ysxy': page<{ name?: string }>({
    title: '隐私协议',
    header: 'bar',
  }),
  'pages/shoppingCart/shoppingCart': page({
    title: '购物车',
    header: 'own',
    tab: true,
  }),
  'pages/mine/jiaMengDian3': page({
    title: '商家入驻',
    header: 'bar',
  }),
  'pages/mine/set/yiJianFanKui': page({
    title: '意见反馈',
    header: 'bar',
  }),
  'pages/mine/order/pingJia': page<{ id: string }>({
    title: '订单评价',
    header: 'bar',
  }),
  'pages/index/xin/shangPinKu': page({
    title: '商品库',
    header: 'own',
  }),
  /** `item` the category record being renamed. */
  'pages/index/xin/tianJiaFenLei': page<{ item?: JsonText<object> }>({
    title: '添加分类',
    header: 'own',
  }),
  /** `id` of the product being edited. */
  'pages/index/xin/tianJiaChanPin': page<{ id?: string }>({
    title: '添加产品',
    header: 'own',
  }),
  'pages/index/xin/shangPinFenLei': page({
    title: '商品分类',
    header: 'own',
  }),
  'pages/mine/set/yinHangKaXiuGai': page({
    title: '银行卡修改',
    header: 'own',
  }),
  'pages/index/xin/yanQuanJiLu': page({
    title: '验券记录',
    header: 'bar',
  }),
  'pages/index/xin/quanBuJiLu': page({
    title: '全部记录',
    header: 'bar',
  }),
  'pages/mine/set/xiuGaiMiMa': page({
    title: '修改密码',
    header: 'bar',
  }),
  'pages/index/shuMaYanQuan': page({
    title: '输码验券',
    header: 'bar',
  }),
  'pages/update/update': page({
    title: '',
    header: 'own',
    barBackground: barColours.plainBar,
  }),
  'pages/mine/webView': page<{ url: string; title?: string }>({
    title: '',
    header: 'bar',
    barBackground: barColours.plainBar,
  }),
};

export type PagePath = keyof typeof routes;
/** The options a page reads when it loads. */
export type OptionsOf<Path extends PagePath> = NonNullable<(typeof routes)[Path]['options']>;

/** What a caller passes for each option: a text or a number, or the JSON text of a record where one is asked. */
export type OptionValues<Options> = {
  [Name in keyof Options]: NonNullable<Options[Name]> extends JsonText<object> ? Options[Name] : string | number;
};

/** The pages that take no options, for menus and tiles that open a page by its path alone. */
export type PlainPagePath = { [Path in PagePath]: [keyof OptionsOf<Path>] extends [never] ? Path : never }[PagePath];

type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never;

/**
 * What pageUrl takes after the path: nothing for a page without options, its options otherwise. A path that may be
 * one of several pages with options is refused, as their options cannot be checked.
 */
type OptionsArgument<Path extends PagePath> = [Path] extends [PlainPagePath]
  ? []
  : true extends IsUnion<Path>
    ? [options: never]
    : Record<never, never> extends OptionsOf<Path>
      ? [options?: OptionValues<OptionsOf<Path>>]
      : [options: OptionValues<OptionsOf<Path>>];

export const entryPath = 'pages/index/index' satisfies PagePath;

/** The routes as rows, each with its path. */
export const pageRoutes: readonly PageRoute[] = Object.entries(routes).map(([path, row]) => ({ path, ...row }));

/** The address of a page: "/path?name=value&...", every option value encoded with encodeURIComponent. */
export function pageUrl<Path extends PagePath>(
  path: Path,
  ...options: OptionsArgument<Path>
): PageUrl {
  const pairs = Object.entries((options[0] ?? {}) as Record<string, string | number | undefined>)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return `/${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}` as PageUrl;
}

export const tabBar: TabBarDefinition = {
  color: barColours.tabText,
  selectedColor: barColours.tabSelectedText,
  background: barColours.tabBackground,
  borderColor: barColours.tabBackground,
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: homeIcon, selectedIcon: homeSelectedIcon },
    { text: '消息', path: 'pages/shopping/shopping', icon: messageIcon, selectedIcon: messageSelectedIcon },
    { text: '数据', path: 'pages/shoppingCart/shoppingCart', icon: dataIcon, selectedIcon: dataSelectedIcon },
    { text: '我的', path: 'pages/mine/mine', icon: mineIcon, selectedIcon: mineSelectedIcon },
  ],
};
