import type { Dialer } from './dialer';

/** Hands the number to the browser, which offers the phone's dialer for "tel:" addresses. */
export function createWebDialer(): Dialer {
  return {
    call(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
  };
}
