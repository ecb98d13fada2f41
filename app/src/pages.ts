import type { JsonText } from './pageOptions';
import type { PageUrl } from './platform/navigator/address';
import type { PageDefinition, TabBarDefinition } from './platform/navigator/types';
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

/** A registry row: everything the navigator needs, and the type of the options the page reads (texts). */
interface PageRow<Options extends object> extends Omit<PageDefinition, 'path'> {
  /** Never set: only carries the options type to `pageUrl` and `OptionsOf`. */
  readonly options?: Options;
}

function page<Options extends object = NoOptions>(row: Omit<PageDefinition, 'path'>): PageRow<Options> {
  return row;
}

/**
 * Every page of the app, keyed by its path: registered title, header kind, window settings, screen and options.
 * A row without a screen shows the missing-page screen.
 */
export const pages = {
  'pages/index/index': page({ title: '首页', header: 'own', tab: true, screen: () => import('./pages/index/index.vue') }),
  'pages/mine/mine': page({
    title: '我的',
    header: 'own',
    tab: true,
    statusBarText: 'white',
    screen: () => import('./pages/mine/mine.vue'),
  }),
  'pages/login/login': page({ title: '登录', header: 'own', screen: () => import('./pages/login/login.vue') }),
  'pages/classify/commodityDetails2': page<{ id: string; type?: string }>({
    title: '详情',
    header: 'bar',
    screen: () => import('./pages/classify/commodityDetails2.vue'),
  }),
  /** `ggcon` is the chosen product variant (规格). */
  'pages/classify/confirmOrder2': page<{ type?: string; spid: string; num: string; ggcon: JsonText<object> }>({
    title: '下单',
    header: 'own',
    screen: () => import('./pages/classify/confirmOrder2.vue'),
  }),
  'pages/classify/success': page({
    title: '购买成功',
    header: 'bar',
    screen: () => import('./pages/classify/success.vue'),
  }),
  'pages/shopping/shopping': page({
    title: '商城',
    header: 'own',
    tab: true,
    screen: () => import('./pages/shopping/shopping.vue'),
  }),
  'pages/shopping/shopping2': page({
    title: '进货系统',
    header: 'bar',
    barBackground: '#E84719',
    barTitleColor: '#FFFFFF',
    screen: () => import('./pages/shopping/shopping2.vue'),
  }),
  'pages/mine/user/user': page({ title: '个人信息', header: 'bar', screen: () => import('./pages/mine/user/user.vue') }),
  'pages/mine/order/orderList': page({
    title: '订单列表',
    header: 'bar',
    screen: () => import('./pages/mine/order/orderList.vue'),
  }),
  'pages/mine/order/orderList2': page({
    title: '售后订单',
    header: 'bar',
    screen: () => import('./pages/mine/order/orderList2.vue'),
  }),
  'pages/mine/order/orderList3': page<{ type?: string }>({
    title: '订单列表',
    header: 'bar',
    screen: () => import('./pages/mine/order/orderList3.vue'),
  }),
  'pages/mine/order/orderDetail': page<{ id: string }>({
    title: '订单详情',
    header: 'bar',
    screen: () => import('./pages/mine/order/orderDetail.vue'),
  }),
  'pages/mine/order/orderDetail2': page<{ id: string }>({
    title: '订单详情',
    header: 'bar',
    screen: () => import('./pages/mine/order/orderDetail2.vue'),
  }),
  'pages/mine/money/money2': page({ title: '我的钱包', header: 'own', screen: () => import('./pages/mine/money/money2.vue') }),
  'pages/mine/address/address': page({
    title: '收货地址',
    header: 'bar',
    screen: () => import('./pages/mine/address/address.vue'),
  }),
  /** `is` 0 new, 1 edit; `item` the address record being edited. */
  'pages/mine/address/addEA': page<{ is?: string; item?: JsonText<object> }>({
    title: '新增收货地址',
    header: 'bar',
    screen: () => import('./pages/mine/address/addEA.vue'),
  }),
  'pages/mine/set/set': page({ title: '设置', header: 'bar', screen: () => import('./pages/mine/set/set.vue') }),
  'pages/mine/set/ysxy': page<{ name?: string }>({
    title: '隐私协议',
    header: 'bar',
    screen: () => import('./pages/mine/set/ysxy.vue'),
  }),
  'pages/shoppingCart/shoppingCart': page({
    title: '购物车',
    header: 'own',
    tab: true,
    screen: () => import('./pages/shoppingCart/shoppingCart.vue'),
  }),
  'pages/mine/jiaMengDian3': page({
    title: '商家入驻',
    header: 'bar',
    screen: () => import('./pages/mine/jiaMengDian3.vue'),
  }),
  'pages/mine/set/yiJianFanKui': page({
    title: '意见反馈',
    header: 'bar',
    screen: () => import('./pages/mine/set/yiJianFanKui.vue'),
  }),
  'pages/mine/order/pingJia': page<{ id: string }>({
    title: '订单评价',
    header: 'bar',
    screen: () => import('./pages/mine/order/pingJia.vue'),
  }),
  'pages/index/xin/shangPinKu': page({
    title: '商品库',
    header: 'own',
    screen: () => import('./pages/index/xin/shangPinKu.vue'),
  }),
  /** `item` the category record being renamed. */
  'pages/index/xin/tianJiaFenLei': page<{ item?: JsonText<object> }>({
    title: '添加分类',
    header: 'own',
    screen: () => import('./pages/index/xin/tianJiaFenLei.vue'),
  }),
  /** `id` of the product being edited. */
  'pages/index/xin/tianJiaChanPin': page<{ id?: string }>({
    title: '添加产品',
    header: 'own',
    screen: () => import('./pages/index/xin/tianJiaChanPin.vue'),
  }),
  'pages/index/xin/shangPinFenLei': page({
    title: '商品分类',
    header: 'own',
    screen: () => import('./pages/index/xin/shangPinFenLei.vue'),
  }),
  'pages/mine/set/yinHangKaXiuGai': page({
    title: '银行卡修改',
    header: 'own',
    screen: () => import('./pages/mine/set/yinHangKaXiuGai.vue'),
  }),
  'pages/index/xin/yanQuanJiLu': page({
    title: '验券记录',
    header: 'bar',
    screen: () => import('./pages/index/xin/yanQuanJiLu.vue'),
  }),
  'pages/index/shuMaYanQuan': page({
    title: '输码验券',
    header: 'bar',
    screen: () => import('./pages/index/shuMaYanQuan.vue'),
  }),
  'pages/update/update': page({
    title: '',
    header: 'own',
    barBackground: '#F8F8F8',
    screen: () => import('./pages/update/update.vue'),
  }),
  'pages/mine/webView': page<{ url: string; title?: string }>({
    title: '',
    header: 'bar',
    barBackground: '#F8F8F8',
    screen: () => import('./pages/mine/webView.vue'),
  }),
};

export type PagePath = keyof typeof pages;
/** The options a page reads when it loads. */
export type OptionsOf<Path extends PagePath> = NonNullable<(typeof pages)[Path]['options']>;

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

/** The registry as the navigator takes it. */
export const pageDefinitions: readonly PageDefinition[] = Object.entries(pages).map(([path, row]) => ({ path, ...row }));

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
  color: '#B6C3D2',
  selectedColor: '#EB1918',
  background: '#FFFFFF',
  borderColor: '#FFFFFF',
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: homeIcon, selectedIcon: homeSelectedIcon },
    { text: '消息', path: 'pages/shopping/shopping', icon: messageIcon, selectedIcon: messageSelectedIcon },
    { text: '数据', path: 'pages/shoppingCart/shoppingCart', icon: dataIcon, selectedIcon: dataSelectedIcon },
    { text: '我的', path: 'pages/mine/mine', icon: mineIcon, selectedIcon: mineSelectedIcon },
  ],
};
