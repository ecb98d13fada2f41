export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The payment data of the service, handed to the provider unchanged. */
  orderInfo: unknown;
  /** The purchase order being paid and its amount (yuan, two decimals), for a sheet that shows them. */
  orderno: string;
  amount: string;
}

export type PaymentOutcome = { paid: true } | { paid: false; message: string };

/** The phone's payment sheet; a cancelled or failed payment resolves, it never rejects. */
export interface PaymentSheet {
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
}

/** What a sheet reports when the payer closes it without paying. */
export const cancelledPayment: PaymentOutcome = { paid: false, message: '已取消支付' };

/** Has the sandbox provider pay an order; the app hands it to the web sheet, which cannot reach the service. */
export type SandboxPay = (orderno: string) => Promise<PaymentOutcome>;
