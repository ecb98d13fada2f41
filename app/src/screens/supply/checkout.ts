/** What the checkout offers the address list opened on top of it. */
export interface CheckoutHandle {
  /** Makes the address with this id the checkout's chosen one; the checkout loads it when it shows again. */
  chooseAddress(id: number | string): void;
}

/** The checkout's page path, under which the address list finds it. */
export const checkoutPath = 'pages/classify/confirmOrder2';
