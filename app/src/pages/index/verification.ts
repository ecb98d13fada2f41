import { ref } from 'vue';
import type { Ref } from 'vue';
import { orderVerification } from '../../api/merchantorders';
import { messageOf } from '../../shell/service';
import { showToast } from '../../shell/toast';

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
      showToast(messageOf(await orderVerification({ verificationcode: code })));
    } finally {
      busy.value = false;
    }
  }
  return { busy, verify };
}
