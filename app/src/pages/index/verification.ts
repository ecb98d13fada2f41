import { readonly, ref } from 'vue';
import type { Ref } from 'vue';
import { orderVerification } from '../../api/merchantorders';
import { useAction } from '../../composables/useAction';
import type { Action } from '../../composables/useAction';
import { showToast } from '../../shell/toast';

/** The last verification's outcome as the code-entry screen draws it under the field. */
export type VerificationOutcome =
  | { ok: true; msg: string; totalprice: string; orderno: string }
  | { ok: false; msg: string };

export interface Verification {
  /** Sends the code exactly as given and toasts the reply's message, whatever its code; ignored while busy. */
  readonly verify: Action<[code: string]>;
  /** The outcome of the last verification that got a reply; none while a new one is under way. */
  readonly outcome: Readonly<Ref<VerificationOutcome | null>>;
}

/**
 * Verification of customers' codes for one screen. A second tap or scan while a request is under way is ignored,
 * so a double tap cannot follow "核销成功" with the refusal of the same code. `onVerified` runs after a success.
 */
export function useVerification(onVerified?: () => void): Verification {
  const outcome = ref<VerificationOutcome | null>(null);
  const verify = useAction(
    (code: string) => {
      outcome.value = null;
      return orderVerification({ verificationcode: code });
    },
    {
      onOk(data, msg) {
        showToast(msg);
        outcome.value = { ok: true, msg, totalprice: String(data?.totalprice ?? ''), orderno: String(data?.orderno ?? '') };
        onVerified?.();
      },
      onRefused(reply) {
        const msg = reply.body?.msg ?? '';
        showToast(msg);
        // A reply without a message (no envelope) has nothing to draw either.
        outcome.value = msg ? { ok: false, msg } : null;
      },
    },
  );
  return { verify, outcome: readonly(outcome) };
}
