/** Customer order state codes. */
export const OrderState = {
  awaitingPayment: 0,
  awaitingShipment: 1,
  awaitingReceiptOrUse: 2,
  completed: 3,
  refundRequested: 4,
  refunded: 5,
  cancelled: 6,
} as const;

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

export const ORDER_STATE_LABELS: Record<OrderStateCode, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货/使用',
  3: '已完成',
  4: '申请退款',
  5: '已退款',
  6: '已取消',
};

export function isOrderState(value: number): value is OrderStateCode {
  return Number.isInteger(value) && value >= 0 && value <= 6;
}

/** Paid and not cancelled: the states an order passes once the customer has paid. */
export const PAID_STATES: OrderStateCode[] = [1, 2, 3, 4, 5];
