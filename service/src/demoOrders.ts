/*
 * Fills a store with a fixed table of orders, passing each entry through `placeOrder`. An entry
 * gives its age in hours, counted back from the caller's `now`, so the orders are equally recent
 * whenever the seeding runs. Orders used at the store ask for a verification code and carry no
 * delivery address; some of those codes are then redeemed through `verifyCode`. The entries run
 * one after another, and their order in the table decides which unredeemed code the caller gets
 * back.
 */
import type { Deps } from './deps.js';
import { OrderState, type OrderStateCode } from './orderStates.js';
import { placeOrder, type NewOrder, type NewOrderLine } from './repositories/orders.js';
import { verifyCode } from './repositories/verifications.js';
import { DEMO_MOBILE } from './demoAccount.js';

const HOUR = 3600;

/**
 * Takes the price in yuan and stores whole cents: 19.9 becomes 1990, the rounding removing any
 * floating-point remainder of the multiplication.
 */
const line = (name: string, specname: string, num: number, yuan: number, isevaluate = 0): NewOrderLine => ({
  name, specname, num, unitpriceCents: Math.round(yuan * 100), isevaluate,
});

const delivery = {
  consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路100弄3号502室',
};

interface DemoOrder {
  status: OrderStateCode;
  lines: NewOrderLine[];
  /**
   * At least 1 for a "verified" entry, or its verification would fall after `now`.
   */
  hoursAgo: number;
  /** Used at the store: carries a code; "verified" ones were verified an hour after they were placed. */
  atStore?: 'open' | 'verified';
  /**
   * Limited to these two fields because it is spread last into the new order, where a wider type
   * could override the store, status or time.
   */
  extra?: Pick<NewOrder, 'shipment' | 'afterSales'>;
}

const DEMO_ORDERS: DemoOrder[] = [
  { status: OrderState.awaitingPayment, lines: [line('鲜榨橙汁', '大杯', 2, 12)], hoursAgo: 2 },
  { status: OrderState.awaitingShipment, lines: [line('有机蔬菜礼盒', '5斤装', 1, 68)], hoursAgo: 5 },
  {
    status: OrderState.awaitingReceiptOrUse, lines: [line('进口香蕉', '1kg', 2, 15.8)], hoursAgo: 30,
    extra: { shipment: { express_company: '顺丰速运', tracking_number: 'SF1234567890' } },
  },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('双人下午茶套餐', '标准', 1, 88)], hoursAgo: 3, atStore: 'open' },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('拿铁咖啡', '大杯', 2, 18.5)], hoursAgo: 4, atStore: 'open' },
  {
    status: OrderState.awaitingReceiptOrUse, lines: [line('招牌牛肉面', '大碗', 1, 26), line('卤蛋', '单个', 2, 3)],
    hoursAgo: 50, atStore: 'verified',
  },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('精致洗车', '标准洗', 1, 35)], hoursAgo: 26, atStore: 'verified' },
  {
    status: OrderState.completed, lines: [line('抽纸', '10包装', 1, 19.9, 1), line('洗衣液', '2kg', 1, 29.9)], hoursAgo: 72,
    extra: { shipment: { express_company: '中通快递', tracking_number: 'ZT9876543210' } },
  },
  {
    status: OrderState.refundRequested, lines: [line('蓝莓', '125g', 3, 9.9)], hoursAgo: 20,
    extra: { afterSales: { aftersalesreasons: '收到的蓝莓有破损', aftersalesimages: '/uploads/demo/store.png' } },
  },
  { status: OrderState.refunded, lines: [line('纯牛奶', '250ml*12', 1, 45)], hoursAgo: 96 },
  { status: OrderState.cancelled, lines: [line('全麦面包', '400g', 2, 8.5)], hoursAgo: 10 },
];

/** The demo store's orders, one or more in every state; returns a code that can still be verified. */
export async function seedDemoOrders(deps: Deps, storeId: number, now: number): Promise<string> {
  let openCode = '';
  for (const order of DEMO_ORDERS) {
    // With `hoursAgo` 50 the order is placed at `now` - 180000 seconds and, being "verified",
    // redeemed at `now` - 176400.
    const placedAt = now - order.hoursAgo * HOUR;
    const placed = await placeOrder(deps.db, {
      storeId,
      status: order.status,
      lines: order.lines,
      withVerificationCode: order.atStore !== undefined,
      now: placedAt,
      ...(order.atStore ? {} : { delivery }),
      ...order.extra,
    }, deps.settings.timeZone);
    if (order.atStore === 'verified' && placed.verificationCode) {
      await verifyCode(deps.db, {
        storeId, code: placed.verificationCode, account: DEMO_MOBILE, now: placedAt + HOUR, timeZone: deps.settings.timeZone,
      });
    }
    // Only the first open code is kept: the tea set's, not that of the coffee after it.
    if (order.atStore === 'open' && placed.verificationCode && openCode === '') openCode = placed.verificationCode;
  }
  return openCode;
}
