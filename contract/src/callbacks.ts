/**
 * Where the payment providers post their notifications. These are no requests of the app: they lie outside /api,
 * need no sign-in (the provider proves itself by its signature) and answer in the provider's own format, not the
 * envelope. Only the active providers' callbacks are routed; the others answer 404 in their provider's format.
 */
export const providerCallbacks = {
  /** The sandbox provider: a notification by the WeChat Pay API v3 rules, answered like WeChat Pay's. */
  sandbox: '/pay/notify/sandbox',
  /**
   * WeChat Pay API v3: JSON body with Wechatpay-Timestamp, -Nonce, -Signature and -Serial headers (RSA-SHA256)
   * and the transaction sealed in AEAD_AES_256_GCM. Answered 204 when taken, else 400 (a notice refused), another
   * 4xx or 500 (one that cannot be taken now) with {"code":"FAIL","message":…}, so that the provider sends it again.
   */
  wxpay: '/pay/notify/wxpay',
  /** Alipay asynchronous notice: a form signed with RSA2. Answered with the text "success", else "fail". */
  alipay: '/pay/notify/alipay',
} as const;
