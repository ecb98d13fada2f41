import { sandboxPay } from '../api/directsupply';
import type { PaymentOutcome } from '../platform/payment';
import { codeIs } from '../shell/envelope';
import { isSuccess, messageOf } from '../shell/service';

/** Has the sandbox provider pay the order; paid only when the service then holds the order as paid. */
export async function payInSandbox(orderno: string): Promise<PaymentOutcome> {
  const result = await sandboxPay({ orderno });
  if (isSuccess(result) && codeIs(result.body.data?.status, 1)) return { paid: true };
  const message = isSuccess(result) ? '' : messageOf(result);
  return { paid: false, message: message || '支付失败' };
}
