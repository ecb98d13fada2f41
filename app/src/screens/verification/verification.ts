import { computed, onScopeDispose, readonly, ref, watch } from 'vue';
import type { Ref } from 'vue';
import { orderVerification, undoVerification } from '../../api/merchantorders';
import { useAction } from '../../composables/useAction';
import type { Action } from '../../composables/useAction';
import { platform } from '../../platform';
import { isSuccess, messageOf } from '../../shell/service';
import { showToast } from '../../shell/toast';

/** The last verification's outcome as the code-entry screen draws it under the field. */
export type VerificationOutcome =
  | {
      ok: true;
      msg: string;
      totalprice: string;
      orderno: string;
      /** Whole Unix seconds until which the service takes it back; null when it does not say (no undo offered). */
      undountil: number | null;
    }
  | { ok: false; msg: string; undone?: false }
  /** The verification was taken back; `msg` is the service's word on it. */
  | { ok: false; msg: string; undone: true };

/**
 * A later verification that did not take the outcome line's place, drawn under it: one that got no reply, or one
 * refused while the success above may still be taken back. Kept apart from the outcome so that the line of the last
 * answer, and its "撤销", stay in view.
 */
export type VerificationNotice = { kind: 'unanswered' } | { kind: 'refused'; msg: string };

export interface Verification {
  /** Sends the code exactly as given and toasts the reply's message, whatever its code; ignored while busy. */
  readonly verify: Action<[code: string]>;
  /** The outcome of the last verification that got a reply; it stays while a new one is under way. */
  readonly outcome: Readonly<Ref<VerificationOutcome | null>>;
  /** What became of the latest verification when it left the outcome as it was; none once a reply came. */
  readonly notice: Readonly<Ref<VerificationNotice | null>>;
  /** Whether the last verification may still be taken back: its undo time has not passed. */
  readonly undoable: Readonly<Ref<boolean>>;
  /** Asks once, then takes the last verification back and toasts the reply's message. */
  readonly undo: Action<[]>;
}

/**
 * Verification of customers' codes for one screen. A second tap or scan while a request is under way is ignored,
 * so a double tap cannot follow "核销成功" with the refusal of the same code. `onVerified` runs after a success.
 */
export function useVerification(onVerified?: () => void): Verification {
  const outcome = ref<VerificationOutcome | null>(null);
  const notice = ref<VerificationNotice | null>(null);
  const { undoable } = undoWindow(outcome);
  const verify = useAction(
    async (code: string) => {
      const result = await orderVerification({ verificationcode: code });
      // Without a reply the service client has toasted its retry; the line says so too, under the last outcome.
      notice.value = result.replied ? null : { kind: 'unanswered' };
      return result;
    },
    {
      onOk(data, msg) {
        showToast(msg);
        const undountil = typeof data?.undountil === 'number' ? data.undountil : null;
        outcome.value = { ok: true, msg, totalprice: String(data?.totalprice ?? ''), orderno: String(data?.orderno ?? ''), undountil };
        onVerified?.();
      },
      onRefused(reply) {
        const msg = reply.body?.msg ?? '';
        showToast(msg);
        // A second tap after a success, or the next customer's bad code, must not take the success's "撤销" away.
        if (undoable.value) notice.value = msg ? { kind: 'refused', msg } : null;
        // A reply without a message (no envelope) has nothing to draw either.
        else outcome.value = msg ? { ok: false, msg } : null;
      },
    },
  );

  const undo = useAction(async () => {
    const verified = outcome.value;
    if (!verified?.ok || !undoable.value) return;
    const confirmed = await platform().ui.confirm({
      title: '撤销核销',
      content: `撤销订单${verified.orderno}的核销？${verified.totalprice}元将从余额中扣回，订单恢复为待使用。`,
    });
    if (!confirmed) return;
    const result = await undoVerification({ orderno: verified.orderno });
    // No reply: the service client has shown its retry toast, and the offer stays.
    if (!result.replied) return;
    const msg = messageOf(result);
    showToast(msg);
    if (isSuccess(result) && outcome.value === verified) {
      outcome.value = { ok: false, undone: true, msg };
      notice.value = null;
    }
  });

  return { verify, outcome: readonly(outcome), notice: readonly(notice), undoable, undo };
}

/** True from a verification until its undo time, by the phone's clock; a timer turns it off when the time comes. */
function undoWindow(outcome: Ref<VerificationOutcome | null>) {
  const expired = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  watch(
    outcome,
    (current) => {
      clearTimeout(timer);
      const until = current?.ok ? current.undountil : null;
      const left = until === null ? 0 : until * 1000 - Date.now();
      expired.value = left <= 0;
      if (left > 0) timer = setTimeout(() => (expired.value = true), left);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));

  const undoable = computed(() => outcome.value?.ok === true && !expired.value);
  return { undoable };
}
