export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The payment data of the service, handed to the provider unchanged. */
  orderInfo: unknown;
}

export type PaymentOutcome = { paid: true } | { paid: false; message: string };

/** The phone's payment sheet; a cancelled or failed payment resolves, it never rejects. */
export interface PaymentSheet {
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
}
