import type { Component } from 'vue';
import type { PageDefinition } from './platform/navigator/types';
import { pageRoutes } from './routes';
import type { PagePath } from './routes';

type LazyScreen = () => Promise<Component | { default: Component }>;

/** The screen of every route, loaded when its page is first opened; read by the navigator only. */
export const screens: { readonly [Path in PagePath]: LazyScreen } = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/mine/mine': () => import('./pages/mine/mine.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/classify/commodityDetails2': () => import('./pages/classify/commodityDetails2.vue'),
  'pages/classify/confirmOrder2': () => import('./pages/classify/confirmOrder2.vue'),
  'pages/classify/success': () => import('./pages/classify/success.vue'),
  'pages/shopping/shopping': () => import('./pages/shopping/shopping.vue'),
  'pages/shopping/shopping2': () => import('./pages/shopping/shopping2.vue'),
  'pages/mine/user/user': () => import('./pages/mine/user/user.vue'),
  'pages/mine/order/orderList': () => import('./pages/mine/order/orderList.vue'),
  'pages/mine/order/orderList2': () => import('./pages/mine/order/orderList2.vue'),
  'pages/mine/order/orderList3': () => import('./pages/mine/order/orderList3.vue'),
  'pages/mine/order/orderDetail': () => import('./pages/mine/order/orderDetail.vue'),
  'pages/mine/order/orderDetail2': () => import('./pages/mine/order/orderDetail2.vue'),
  'pages/mine/money/money2': () => import('./pages/mine/money/money2.vue'),
  'pages/mine/address/address': () => import('./pages/mine/address/address.vue'),
  'pages/mine/address/addEA': () => import('./pages/mine/address/addEA.vue'),
  'pages/mine/set/set': () => import('./pages/mine/set/set.vue'),
  'pages/mine/set/ysxy': () => import('./pages/mine/set/ysxy.vue'),
  'pages/shoppingCart/shoppingCart': () => import('./pages/shoppingCart/shoppingCart.vue'),
  'pages/mine/jiaMengDian3': () => import('./pages/mine/jiaMengDian3.vue'),
  'pages/mine/set/yiJianFanKui': () => import('./pages/mine/set/yiJianFanKui.vue'),
  'pages/mine/order/pingJia': () => import('./pages/mine/order/pingJia.vue'),
  'pages/index/xin/shangPinKu': () => import('./pages/index/xin/shangPinKu.vue'),
  'pages/index/xin/tianJiaFenLei': () => import('./pages/index/xin/tianJiaFenLei.vue'),
  'pages/index/xin/tianJiaChanPin': () => import('./pages/index/xin/tianJiaChanPin.vue'),
  'pages/index/xin/shangPinFenLei': () => import('./pages/index/xin/shangPinFenLei.vue'),
  'pages/mine/set/yinHangKaXiuGai': () => import('./pages/mine/set/yinHangKaXiuGai.vue'),
  'pages/index/xin/yanQuanJiLu': () => import('./pages/index/xin/yanQuanJiLu.vue'),
  'pages/index/shuMaYanQuan': () => import('./pages/index/shuMaYanQuan.vue'),
  'pages/update/update': () => import('./pages/update/update.vue'),
  'pages/mine/webView': () => import('./pages/mine/webView.vue'),
};

/** The registry as the navigator takes it: each route with its screen. */
export const pageDefinitions: readonly PageDefinition[] = pageRoutes.map((route) => ({
  ...route,
  screen: screens[route.path as PagePath],
}));
