import type { PaymentOutcome, PaymentRequest, PaymentSheet, SandboxPay } from './payment';

/**
 * A browser has no WeChat Pay or Alipay app, so the web's sheet is the sandbox provider's: it shows the provider
 * and the amount, and paying asks the sandbox to pay, which reports it to the service as a provider would. Its
 * code, and that of `loadPay` (the request that has the sandbox pay), are fetched when it first opens.
 */
export function createWebPaymentSheet(loadPay: () => Promise<SandboxPay>): PaymentSheet {
  return {
    async pay(request: PaymentRequest): Promise<PaymentOutcome> {
      try {
        const [{ openSandboxSheet }, pay] = await Promise.all([import('./sandboxSheet'), loadPay()]);
        return await openSandboxSheet(request, pay);
      } catch {
        // The sheet could not be fetched (offline): nothing was paid.
        return { paid: false, message: '支付失败' };
      }
    },
  };
}
