import { merchantorders } from '@quelmar/contract';
import { moveOrder } from '../../src/orders/status.js';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import { placeOrder, type PlacedOrder } from '../../src/orders/repository.js';
import { post, type TestService } from '../helper.js';

/** What the one line of a test's order is for. */
export interface Dish {
  name: string;
  specname: string;
}

export const SET_MEAL: Dish = { name: '双人套餐', specname: '标准' };
export const LATTE: Dish = { name: '拿铁咖啡', specname: '大杯' };

const nowOf = (service: TestService) => Math.floor(service.deps.clock() / 1000);

interface Placing {
  status?: OrderStateCode;
  cents?: number;
  /** Whether the order gets a verification code; by default when it waits to be used at the store. */
  withCode?: boolean;
  dish?: Dish;
}

/**
 * An order of one line for `cents`, written straight into a store's rows at the service's time: by default a paid
 * order of 1.00 waiting for its verification code.
 */
export function placeTestOrder(
  service: TestService,
  storeId: number,
  { status = OrderState.awaitingReceiptOrUse, cents = 100, withCode = status === OrderState.awaitingReceiptOrUse, dish = SET_MEAL }: Placing = {},
): Promise<PlacedOrder> {
  return placeOrder(service.deps.db, {
    storeId, status, amountCents: cents, lines: [{ ...dish, num: 1, unitpriceCents: cents }],
    withVerificationCode: withCode, now: nowOf(service),
  }, service.deps.settings.timeZone);
}

/** Moves a store's order from one state to another, as the service's own steps do, at the service's time. */
export function moveTestOrder(service: TestService, storeId: number, placed: PlacedOrder, from: OrderStateCode, to: OrderStateCode) {
  return service.deps.db.transaction().execute((trx) =>
    moveOrder(trx, { storeId, orderId: placed.id, from, to, now: nowOf(service), timeZone: service.deps.settings.timeZone }));
}

/** Sends an order's verification code as the merchant holding `token`. */
export const verifyTestOrder = (service: TestService, placed: PlacedOrder, token: string) =>
  post(service, merchantorders.orderVerification, { verificationcode: placed.verificationCode ?? '' }, token);

/**
 * The order steps of a test file whose service and merchant are made afresh before each test: `current` gives the
 * running test's service and the token that verifies unless another is given.
 */
export function orderSteps(current: () => { service: TestService; token: string }, dish = SET_MEAL) {
  return {
    order: (storeId: number, status: OrderStateCode, cents: number, withCode = status === OrderState.awaitingReceiptOrUse) =>
      placeTestOrder(current().service, storeId, { status, cents, withCode, dish }),
    move: (storeId: number, placed: PlacedOrder, from: OrderStateCode, to: OrderStateCode) =>
      moveTestOrder(current().service, storeId, placed, from, to),
    verify: (placed: PlacedOrder, token = current().token) => verifyTestOrder(current().service, placed, token),
  };
}
