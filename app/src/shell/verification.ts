import { ref } from 'vue';
import type { Ref } from 'vue';
import { messageOf, proims } from './service';
import type { PageObject } from './envelope';
import type { ServiceResult } from './service';
import { showToast } from './toast';

/** One goods line of a verified order. */
export interface VerifiedItem {
  name: string;
  specname: string;
  num: string | number;
}

/** A row of "/api/merchantorders/getVerificationlog". */
export interface VerificationRecord {
  orderdetails: VerifiedItem[];
  createtime: string;
  totalprice: string | number;
  orderno: string;
}

/** The first page of the store's verifications. */
export function getVerificationLog(): Promise<ServiceResult<PageObject<VerificationRecord>>> {
  return proims<PageObject<VerificationRecord>>({ page: 1, pagenum: 10 }, '/api/merchantorders/getVerificationlog');
}

export interface Verification {
  /** True while a verification request is under way. */
  busy: Ref<boolean>;
  /** Sends the code exactly as given and toasts the reply's message, whatever its code; ignored while busy. */
  verify(code: string): Promise<void>;
}

/**
 * Verification of customers' codes for one screen. A second tap or scan while a request is under way is ignored,
 * so a double tap cannot follow "核销成功" with the refusal of the same code.
 */
export function useVerification(): Verification {
  const busy = ref(false);
  async function verify(code: string): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const result = await proims({ verificationcode: code }, '/api/merchantorders/orderVerification');
      showToast(messageOf(result));
    } finally {
      busy.value = false;
    }
  }
  return { busy, verify };
}
