/*
 * Joins each route's settings to the loader of its screen, giving the navigator one list of page
 * definitions. The loaders are keyed by path, and the mapped type over `PagePath` makes a route
 * without a screen, or a screen without a route, a compile error. The list is built once, when
 * this module is evaluated, by walking `pageRoutes`, so it follows the order of `routes` and not
 * that of the table here. For example, 'pages/mine/mine' keeps its title '我的' and its white status
 * bar text and gains the loader of Mine.vue. The cast to `PagePath` holds because those paths are
 * the keys of `routes`.
 */
import type { Component } from 'vue';
import type { PageDefinition } from './platform/navigator/types';
import { pageRoutes } from './routes';
import type { PagePath } from './routes';

/**
 * A function rather than a promise, so building the table fetches nothing: the import starts when
 * the loader is called. Importing a .vue file resolves to a module with the component under
 * `default`, while the other half of the union admits a loader that resolves to the component
 * itself, so whoever calls one must handle both shapes.
 */
type LazyScreen = () => Promise<Component | { default: Component }>;

/** The screen of every route, loaded when its page is first opened; read by the navigator only. */
export const screens: { readonly [Path in PagePath]: LazyScreen } = {
  'pages/index/index': () => import('./screens/home/Home.vue'),
  'pages/mine/mine': () => import('./screens/tabs/Mine.vue'),
  'pages/login/login': () => import('./screens/signin/SignIn.vue'),
  'pages/classify/commodityDetails2': () => import('./screens/supply/SupplyProduct.vue'),
  'pages/classify/confirmOrder2': () => import('./screens/supply/Checkout.vue'),
  'pages/classify/success': () => import('./screens/supply/PurchaseSuccess.vue'),
  'pages/shopping/shopping': () => import('./screens/tabs/Messages.vue'),
  'pages/shopping/shopping2': () => import('./screens/supply/SupplyCatalogue.vue'),
  'pages/mine/user/user': () => import('./screens/centre/StoreProfile.vue'),
  'pages/mine/order/orderList': () => import('./screens/orders/CustomerOrders.vue'),
  'pages/mine/order/orderList2': () => import('./screens/orders/AfterSalesOrders.vue'),
  'pages/mine/order/orderList3': () => import('./screens/supply/PurchaseOrders.vue'),
  'pages/mine/order/orderDetail': () => import('./screens/orders/CustomerOrderDetail.vue'),
  'pages/mine/order/orderDetail2': () => import('./screens/supply/PurchaseOrderDetail.vue'),
  'pages/mine/money/money2': () => import('./screens/centre/Wallet.vue'),
  'pages/mine/address/address': () => import('./screens/supply/Addresses.vue'),
  'pages/mine/address/addEA': () => import('./screens/supply/AddressEditor.vue'),
  'pages/mine/set/set': () => import('./screens/centre/Settings.vue'),
  'pages/mine/set/ysxy': () => import('./screens/centre/PlatformText.vue'),
  'pages/mine/set/xiuGaiMiMa': () => import('./screens/centre/PasswordChange.vue'),
  'pages/shoppingCart/shoppingCart': () => import('./screens/tabs/Figures.vue'),
  'pages/mine/jiaMengDian3': () => import('./screens/signin/SettleIn.vue'),
  'pages/mine/set/yiJianFanKui': () => import('./screens/centre/Feedback.vue'),
  'pages/mine/order/pingJia': () => import('./screens/orders/OrderReview.vue'),
  'pages/index/xin/shangPinKu': () => import('./screens/products/ProductLibrary.vue'),
  'pages/index/xin/tianJiaFenLei': () => import('./screens/products/CategoryEditor.vue'),
  'pages/index/xin/tianJiaChanPin': () => import('./screens/products/ProductEditor.vue'),
  'pages/index/xin/shangPinFenLei': () => import('./screens/products/Categories.vue'),
  'pages/mine/set/yinHangKaXiuGai': () => import('./screens/centre/BankCard.vue'),
  'pages/index/xin/yanQuanJiLu': () => import('./screens/verification/VerificationRecords.vue'),
  'pages/index/xin/quanBuJiLu': () => import('./screens/verification/VerificationHistory.vue'),
  'pages/index/shuMaYanQuan': () => import('./screens/verification/CodeEntry.vue'),
  'pages/update/update': () => import('./screens/update/Update.vue'),
  'pages/mine/webView': () => import('./screens/signin/AgreementViewer.vue'),
};

/** The registry as the navigator takes it: each route with its screen. */
export const pageDefinitions: readonly PageDefinition[] = pageRoutes.map((route) => ({
  ...route,
  screen: screens[route.path as PagePath],
}));
