import { mountOnce } from './mountOnce';
import type { PaymentOutcome, PaymentRequest, SandboxPay } from './payment';
import SandboxPaySheet from './SandboxPaySheet.vue';

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝支付' } as const;

/** Opens the sandbox's bottom sheet; resolves once the payer confirmed (and the service answered) or cancelled. */
export function openSandboxSheet(request: PaymentRequest, pay: SandboxPay): Promise<PaymentOutcome> {
  return mountOnce<PaymentOutcome>(SandboxPaySheet, (finish) => ({
    providerName: PROVIDER_NAMES[request.provider],
    amount: request.amount,
    confirm: () => pay(request.orderno),
    onDone: finish,
  }));
}
