import { createApp } from 'vue';
import type { PaymentOutcome, PaymentRequest, SandboxPay } from './payment';
import SandboxPaySheet from './SandboxPaySheet.vue';

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝支付' } as const;

/** Opens the sandbox's bottom sheet; resolves once the payer confirmed (and the service answered) or cancelled. */
export function openSandboxSheet(request: PaymentRequest, pay: SandboxPay): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const sheet = createApp(SandboxPaySheet, {
      providerName: PROVIDER_NAMES[request.provider],
      amount: request.amount,
      confirm: () => pay(request.orderno),
      onDone(outcome: PaymentOutcome) {
        sheet.unmount();
        host.remove();
        resolve(outcome);
      },
    });
    sheet.mount(host);
  });
}
