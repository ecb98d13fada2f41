/** What a merchant can do on an order card, by the order's state. */
export type OrderButton = 'ship' | 'agree' | 'reject';

interface OrderStateView {
  label: string;
  buttons: OrderButton[];
}

const STATES: Record<number, OrderStateView> = {
  0: { label: '待支付', buttons: [] },
  1: { label: '待发货', buttons: ['ship'] },
  2: { label: '待收货', buttons: [] },
  3: { label: '已完成', buttons: [] },
  4: { label: '申请退款', buttons: ['agree', 'reject'] },
  5: { label: '已退款', buttons: [] },
  6: { label: '已取消', buttons: [] },
};

const UNKNOWN: OrderStateView = { label: '', buttons: [] };

/** A state code compared by value: 4 and "4" are the same state; a blank or a non-integer is none. */
export function codeOf(status: number | string | null | undefined): number | undefined {
  if (status === null || status === undefined || (typeof status === 'string' && status.trim() === '')) return undefined;
  const code = Number(status);
  return Number.isInteger(code) ? code : undefined;
}

/** The card's label and buttons for a state code; a code outside 0 to 6 shows neither. */
export function orderStateView(status: number | string | null | undefined): OrderStateView {
  const code = codeOf(status);
  return (code !== undefined && STATES[code]) || UNKNOWN;
}

/** Whether the order is completed, the one state whose unreviewed lines can be reviewed. */
export function isCompleted(status: number | string | null | undefined): boolean {
  return codeOf(status) === 3;
}

/** A line not reviewed yet: its flag is 0 (by value). */
export function awaitsReview(isevaluate: number | string | null | undefined): boolean {
  return codeOf(isevaluate) === 0;
}

/** A tab of an order list: its label and the state code it filters by (-1 for all). */
export interface OrderTab {
  name: string;
  id: number;
}
