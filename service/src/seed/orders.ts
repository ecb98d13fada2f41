/*
 * Turns a fixed table of demo orders into stored ones for one store. Each entry goes through
 * placeOrderIn with its state, its times and its shipment or refund, if it has one; the id and
 * verification code that come back feed the steps that can only follow placement, verifyCode and
 * addReview. Times are counted back from the caller's `now`, so the orders have the same ages
 * whenever they are seeded. The orders are handled one at a time, each finished before the next is
 * placed.
 */
import type { Deps } from '../deps.js';
import { placeOrderIn, type Placement } from '../orders/placement.js';
import { OrderState, type OrderStateCode } from '../orders/states.js';
import type { NewOrder, NewOrderLine } from '../orders/repository.js';
import { addReview } from '../orders/reviews.js';
import { verifyCode } from '../verification/repository.js';
import { DEMO_MOBILE } from './account.js';

/**
 * In seconds, so `now` must be given in seconds too.
 */
const HOUR = 3600;
const DEMO_PICTURE = '/uploads/demo/store.png';

/**
 * Rounding keeps the price a whole number of cents: 19.9 * 100 comes out just below 1990 in
 * floating point and is brought back to 1990.
 */
const line = (name: string, specname: string, num: number, yuan: number): NewOrderLine => ({
  name, specname, num, unitpriceCents: Math.round(yuan * 100), image: DEMO_PICTURE,
});

const delivery = {
  consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路100弄3号502室',
};

interface DemoOrder {
  status: OrderStateCode;
  lines: NewOrderLine[];
  /**
   * Age at seeding. Keep it at 1 or more, or 2 for a reviewed order, since events fall one hour
   * and the review two hours after placement and would otherwise lie in the future.
   */
  hoursAgo: number;
  /** Used at the store: carries a code; "verified" ones were verified an hour after they were placed. */
  atStore?: 'open' | 'verified';
  shipment?: NewOrder['shipment'];
  /**
   * Spread into the placement as it stands, so its keys must remain those of Placement. refundFrom
   * holds a state other than the entry's own status, such as completed for an order that is now
   * refunded.
   */
  refund?: Pick<Placement, 'refundFrom' | 'refund'>;
  /** The first line was reviewed. */
  reviewed?: boolean;
}

/**
 * Lines carry their own names and prices and no product id, so a change to the demo products has
 * to be repeated here by hand.
 */
const DEMO_ORDERS: DemoOrder[] = [
  { status: OrderState.awaitingPayment, lines: [line('鲜榨橙汁', '大杯', 2, 12)], hoursAgo: 2 },
  { status: OrderState.awaitingShipment, lines: [line('有机蔬菜礼盒', '5斤装', 1, 68)], hoursAgo: 5 },
  { status: OrderState.awaitingShipment, lines: [line('坚果礼盒', '标准装', 1, 59.9), line('核桃', '500g', 1, 25)], hoursAgo: 6 },
  {
    status: OrderState.awaitingReceiptOrUse, lines: [line('进口香蕉', '1kg', 2, 15.8)], hoursAgo: 30,
    shipment: { express_company: '顺丰速运', tracking_number: 'SF1234567890' },
  },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('双人下午茶套餐', '标准', 1, 88)], hoursAgo: 3, atStore: 'open' },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('拿铁咖啡', '大杯', 2, 18.5)], hoursAgo: 4, atStore: 'open' },
  {
    status: OrderState.awaitingReceiptOrUse, lines: [line('招牌牛肉面', '大碗', 1, 26), line('卤蛋', '单个', 2, 3)],
    hoursAgo: 50, atStore: 'verified',
  },
  { status: OrderState.awaitingReceiptOrUse, lines: [line('精致洗车', '标准洗', 1, 35)], hoursAgo: 26, atStore: 'verified' },
  {
    status: OrderState.completed, lines: [line('抽纸', '10包装', 1, 19.9), line('洗衣液', '2kg', 1, 29.9)], hoursAgo: 72,
    shipment: { express_company: '中通快递', tracking_number: 'ZT9876543210' }, reviewed: true,
  },
  {
    status: OrderState.refundRequested, lines: [line('蓝莓', '125g', 3, 9.9)], hoursAgo: 20,
    shipment: { express_company: '京东物流', tracking_number: 'JD0012345678' },
    refund: { refundFrom: OrderState.completed, refund: { reason: '收到的蓝莓有破损', image: DEMO_PICTURE } },
  },
  {
    status: OrderState.refundRequested, lines: [line('纸巾', '3层*10包', 2, 12.5)], hoursAgo: 8,
    refund: { refundFrom: OrderState.awaitingShipment, refund: { reason: '拍错了规格', image: '' } },
  },
  {
    status: OrderState.refunded, lines: [line('纯牛奶', '250ml*12', 1, 45)], hoursAgo: 96,
    shipment: { express_company: '圆通速递', tracking_number: 'YT5566778899' },
    refund: { refundFrom: OrderState.completed, refund: { reason: '日期不新鲜', image: '' } },
  },
  { status: OrderState.cancelled, lines: [line('全麦面包', '400g', 2, 8.5)], hoursAgo: 10 },
];

/** The demo store's orders, one or more in every state, each brought there by its events; returns a code that can still be verified. */
export async function seedDemoOrders(deps: Deps, storeId: number, now: number): Promise<string> {
  let openCode = '';
  // Placed oldest first, as customers placed them, so that the lists' newest-first order is their time order.
  for (const order of [...DEMO_ORDERS].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    // For hoursAgo 50 the order is placed at now - 180000 and its events, an hour later, at now -
    // 176400.
    const placedAt = now - order.hoursAgo * HOUR;
    const placement = { status: order.status, placedAt, eventsAt: placedAt + HOUR, ...order.refund };
    // An order used at the store asks for a code and gets no delivery address; the others get the
    // shared address and no code.
    const placed = await placeOrderIn(deps, {
      storeId,
      lines: order.lines,
      withVerificationCode: order.atStore !== undefined,
      ...(order.atStore ? {} : { delivery }),
      ...(order.shipment ? { shipment: order.shipment } : {}),
    }, order.atStore ? { ...placement, status: OrderState.awaitingReceiptOrUse } : placement);
    // Verifying needs the code that placement has just returned, so these orders are placed as
    // awaitingReceiptOrUse first and verified here, at the order's own past time rather than at
    // `now`.
    if (order.atStore === 'verified' && placed.verificationCode) {
      await verifyCode(deps.db, {
        storeId, code: placed.verificationCode, account: DEMO_MOBILE, now: placedAt + HOUR, timeZone: deps.settings.timeZone,
      });
    }
    // Only the first open code is kept. With the oldest order placed first, that is the one from 4
    // hours ago, not the one from 3 hours ago.
    if (order.atStore === 'open' && placed.verificationCode && openCode === '') openCode = placed.verificationCode;
    if (order.reviewed) {
      // The placement result is used only for its id here, so the line to review is looked up: the
      // one with the lowest id in the order.
      const [first] = await deps.db.selectFrom('order_lines').select('id').where('order_id', '=', placed.id).orderBy('id').limit(1).execute();
      if (first) {
        await addReview(deps.db, {
          storeId, lineId: first.id, rating: 5, content: '纸质柔软，发货很快', images: [], now: placedAt + 2 * HOUR,
        });
      }
    }
  }
  // Still an empty string if no open order came back with a code.
  return openCode;
}
