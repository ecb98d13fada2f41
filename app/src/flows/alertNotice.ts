import type { AlertEvent } from '../api/merchantalerts';
import { pageUrl } from '../routes';
import type { PageUrl } from '../platform/navigator/address';

/** What the phone shows and says of an event, and where a tap on the banner leads. */
export interface AlertNotice {
  text: string;
  /** The spoken line; empty for none. */
  speech: string;
  open: { kind: 'push' | 'switchTab'; address: PageUrl };
}

export function noticeOf(event: AlertEvent): AlertNotice {
  switch (event.kind) {
    case 'orderPaid':
      return {
        text: `新订单 ￥${event.amount} 待发货`,
        speech: '您有新的订单，请及时处理',
        open: { kind: 'push', address: pageUrl('pages/mine/order/orderList') },
      };
    case 'refundRequested':
      return {
        text: `退款申请 订单号${event.orderno}`,
        speech: '您有新的退款申请，请及时处理',
        open: { kind: 'push', address: pageUrl('pages/mine/order/orderList2') },
      };
    case 'news':
      return {
        text: `平台消息：${event.title}`,
        speech: '',
        open: { kind: 'switchTab', address: pageUrl('pages/shopping/shopping') },
      };
  }
}
