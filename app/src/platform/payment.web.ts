import type { PaymentOutcome, PaymentRequest, PaymentSheet } from './payment';

/**
 * A browser has no WeChat Pay or Alipay app, so the web's sheet is the sandbox provider's: it shows the provider
 * and the amount, and paying asks the sandbox to pay, which reports it to the service as a provider would. Its
 * code is fetched when it first opens.
 */
export function createWebPaymentSheet(): PaymentSheet {
  return {
    async pay(request: PaymentRequest): Promise<PaymentOutcome> {
      try {
        const { openSandboxSheet } = await import('./sandboxSheet');
        return await openSandboxSheet(request);
      } catch {
        // The sheet could not be fetched (offline): nothing was paid.
        return { paid: false, message: '支付失败' };
      }
    },
  };
}
