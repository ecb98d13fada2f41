import { codeOf } from '../../components/orderStates';
import type { OrderTab } from '../../components/orderStates';

/** How long a receipt confirmation blocks the next one on the purchase list. */
export const receiptGuardMs = 3000;

const LABELS: Record<number, string> = { 0: '待支付', 1: '待发货', 2: '待收货', 3: '已完成' };

/** The card's label of a purchase state, compared by value; none for a code outside 0 to 3. */
export function purchaseStateLabel(status: number | string | null | undefined): string {
  const code = codeOf(status);
  return (code !== undefined && LABELS[code]) || '';
}

/** The tab that an opening `type` names, by value; 全部 (-1) when it names none. */
export function tabOf(tabs: readonly OrderTab[], type: string | undefined): number {
  if (type === undefined || type.trim() === '') return -1;
  return tabs.find((tab) => tab.id === Number(type))?.id ?? -1;
}
