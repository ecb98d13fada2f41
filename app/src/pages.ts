import type { PageDefinition, TabBarDefinition } from './platform/navigator/types';
import homeIcon from './static/tab-home.svg';
import homeSelectedIcon from './static/tab-home-selected.svg';
import messageIcon from './static/tab-message.svg';
import messageSelectedIcon from './static/tab-message-selected.svg';
import dataIcon from './static/tab-data.svg';
import dataSelectedIcon from './static/tab-data-selected.svg';
import mineIcon from './static/tab-mine.svg';
import mineSelectedIcon from './static/tab-mine-selected.svg';

type NoOptions = Record<never, string>;

/** The options each page reads, all texts as they arrive in its address. */
export interface PageOptions {
  'pages/index/index': NoOptions;
  'pages/mine/mine': NoOptions;
  'pages/login/login': NoOptions;
  'pages/classify/commodityDetails2': { id: string; type: string };
  /** `ggcon` is the chosen product variant (规格) as JSON text. */
  'pages/classify/confirmOrder2': { type: string; spid: string; num: string; ggcon: string };
  'pages/classify/success': NoOptions;
  'pages/shopping/shopping': NoOptions;
  'pages/shopping/shopping2': NoOptions;
  'pages/mine/user/user': NoOptions;
  'pages/mine/order/orderList': NoOptions;
  'pages/mine/order/orderList2': NoOptions;
  'pages/mine/order/orderList3': { type: string };
  'pages/mine/order/orderDetail': { id: string };
  'pages/mine/order/orderDetail2': { id: string };
  'pages/mine/money/money2': NoOptions;
  'pages/mine/address/address': NoOptions;
  /** `is` 0 new, 1 edit; `item` the address record as JSON text. */
  'pages/mine/address/addEA': { is: string; item: string };
  'pages/mine/set/set': NoOptions;
  'pages/mine/set/ysxy': { name: string };
  'pages/shoppingCart/shoppingCart': NoOptions;
  'pages/mine/jiaMengDian3': NoOptions;
  'pages/mine/set/yiJianFanKui': NoOptions;
  'pages/mine/order/pingJia': { id: string };
  'pages/index/xin/shangPinKu': NoOptions;
  /** `item` the category record as JSON text (rename mode). */
  'pages/index/xin/tianJiaFenLei': { item: string };
  /** `id` of the product (edit mode). */
  'pages/index/xin/tianJiaChanPin': { id: string };
  'pages/index/xin/shangPinFenLei': NoOptions;
  'pages/mine/set/yinHangKaXiuGai': NoOptions;
  'pages/index/xin/yanQuanJiLu': NoOptions;
  'pages/index/shuMaYanQuan': NoOptions;
  'pages/update/update': NoOptions;
  'pages/mine/webView': { url: string; title: string };
}

export type PagePath = keyof PageOptions;
export type OptionsOf<Path extends PagePath> = PageOptions[Path];

interface PageRow extends PageDefinition {
  path: PagePath;
}

export const entryPath: PagePath = 'pages/index/index';

/** Every page of the app: path, registered title, header kind and window settings, and its screen. */
export const pages: readonly PageRow[] = [
  { path: 'pages/index/index', title: '首页', header: 'own', tab: true, screen: () => import('./pages/index/index.vue') },
  { path: 'pages/mine/mine', title: '我的', header: 'own', tab: true, statusBarText: 'white' },
  { path: 'pages/login/login', title: '登录', header: 'own', screen: () => import('./pages/login/login.vue') },
  { path: 'pages/classify/commodityDetails2', title: '详情', header: 'bar' },
  { path: 'pages/classify/confirmOrder2', title: '下单', header: 'own' },
  { path: 'pages/classify/success', title: '购买成功', header: 'bar' },
  { path: 'pages/shopping/shopping', title: '商城', header: 'own', tab: true },
  { path: 'pages/shopping/shopping2', title: '进货系统', header: 'bar', barBackground: '#E84719', barTitleColor: '#FFFFFF' },
  { path: 'pages/mine/user/user', title: '个人信息', header: 'bar' },
  { path: 'pages/mine/order/orderList', title: '订单列表', header: 'bar' },
  { path: 'pages/mine/order/orderList2', title: '售后订单', header: 'bar' },
  { path: 'pages/mine/order/orderList3', title: '订单列表', header: 'bar' },
  { path: 'pages/mine/order/orderDetail', title: '订单详情', header: 'bar' },
  { path: 'pages/mine/order/orderDetail2', title: '订单详情', header: 'bar' },
  { path: 'pages/mine/money/money2', title: '我的钱包', header: 'own' },
  { path: 'pages/mine/address/address', title: '收货地址', header: 'bar' },
  { path: 'pages/mine/address/addEA', title: '新增收货地址', header: 'bar' },
  { path: 'pages/mine/set/set', title: '设置', header: 'bar' },
  { path: 'pages/mine/set/ysxy', title: '隐私协议', header: 'bar' },
  { path: 'pages/shoppingCart/shoppingCart', title: '购物车', header: 'own', tab: true },
  { path: 'pages/mine/jiaMengDian3', title: '商家入驻', header: 'bar' },
  { path: 'pages/mine/set/yiJianFanKui', title: '意见反馈', header: 'bar' },
  { path: 'pages/mine/order/pingJia', title: '订单评价', header: 'bar' },
  { path: 'pages/index/xin/shangPinKu', title: '商品库', header: 'own' },
  { path: 'pages/index/xin/tianJiaFenLei', title: '添加分类', header: 'own' },
  { path: 'pages/index/xin/tianJiaChanPin', title: '添加产品', header: 'own' },
  { path: 'pages/index/xin/shangPinFenLei', title: '商品分类', header: 'own' },
  { path: 'pages/mine/set/yinHangKaXiuGai', title: '银行卡修改', header: 'own' },
  {
    path: 'pages/index/xin/yanQuanJiLu',
    title: '验券记录',
    header: 'bar',
    screen: () => import('./pages/index/xin/yanQuanJiLu.vue'),
  },
  {
    path: 'pages/index/shuMaYanQuan',
    title: '输码验券',
    header: 'bar',
    screen: () => import('./pages/index/shuMaYanQuan.vue'),
  },
  { path: 'pages/update/update', title: '', header: 'own', barBackground: '#F8F8F8' },
  {
    path: 'pages/mine/webView',
    title: '',
    header: 'bar',
    barBackground: '#F8F8F8',
    screen: () => import('./pages/mine/webView.vue'),
  },
];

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
