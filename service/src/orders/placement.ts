import type { Deps } from '../deps.js';
import { OrderState, type OrderStateCode } from './states.js';
import { cancelOrder, confirmReceipt, requestRefund } from './customerEvents.js';
import { agreeRefund, shipOrder } from './fulfilment.js';
import { placeOrder, type NewOrder, type PlacedOrder } from './repository.js';

export type RefundFrom = typeof OrderState.awaitingShipment | typeof OrderState.awaitingReceiptOrUse | typeof OrderState.completed;

export interface Placement {
  status: OrderStateCode;
  placedAt: number;
  /** When the events after the placing happen (payment is at placing). */
  eventsAt: number;
  /** For states 4 and 5: the state the customer asked for the refund in (1 when absent), and why. */
  refundFrom?: RefundFrom;
  refund?: { reason: string; image: string };
}

function fail(what: string, outcome: { kind: string }): never {
  throw new Error(`the new order could not be ${what}: ${outcome.kind}`);
}

/**
 * Places an order and brings it to the given state through the same events that move real orders, so that it
 * carries what that state implies: a completed order its credit, a refund request the state it came from, a
 * refunded order its refund record. Orders with a verification code are placed waiting for their use.
 */
export async function placeOrderIn(
  deps: Deps,
  order: Omit<NewOrder, 'status' | 'now' | 'afterSales'>,
  placement: Placement,
): Promise<PlacedOrder> {
  const target = placement.status;
  const refundFrom = placement.refundFrom ?? OrderState.awaitingShipment;
  const wanted = target === OrderState.refundRequested || target === OrderState.refunded ? refundFrom : target;
  // Shipped orders with their shipment data go through the shipment itself.
  const shipLater = order.shipment !== undefined && !order.withVerificationCode && wanted >= OrderState.awaitingReceiptOrUse;
  const placeAt: OrderStateCode =
    wanted === OrderState.cancelled
      ? OrderState.awaitingPayment
      : shipLater
        ? OrderState.awaitingShipment
        : wanted === OrderState.completed
          ? OrderState.awaitingReceiptOrUse
          : wanted;
  const { shipment, ...rest } = order;
  const placed = await placeOrder(
    deps.db,
    { ...rest, ...(shipLater ? {} : shipment ? { shipment } : {}), status: placeAt, now: placement.placedAt },
    deps.settings.timeZone,
  );
  const ref = { storeId: order.storeId, orderId: placed.id, now: placement.eventsAt, timeZone: deps.settings.timeZone };

  if (shipLater && shipment) {
    const shipped = await shipOrder(deps.db, { ...ref, ...shipment });
    if (shipped.kind !== 'shipped') fail('shipped', shipped);
  }
  if (wanted === OrderState.cancelled) {
    const cancelled = await cancelOrder(deps.db, ref);
    if (cancelled.kind !== 'cancelled') fail('cancelled', cancelled);
  }
  if (wanted === OrderState.completed) {
    const received = await confirmReceipt(deps.db, ref);
    if (received.kind !== 'received') fail('received', received);
  }
  if (target === OrderState.refundRequested || target === OrderState.refunded) {
    const requested = await requestRefund(deps.db, { ...ref, ...(placement.refund ?? { reason: '不想要了', image: '' }) });
    if (requested.kind !== 'requested') fail('put under a refund request', requested);
  }
  if (target === OrderState.refunded) {
    const refunded = await agreeRefund(deps.db, ref);
    if (refunded.kind !== 'refunded') fail('refunded', refunded);
  }
  return placed;
}
