import { reactive, ref } from 'vue';
import { isSuccess, messageOf } from '../shell/service';
import type { ServiceReply, ServiceResult } from '../shell/service';
import { showToast } from '../shell/toast';

/** One control's operation with its busy guard. */
export interface Action<Args extends unknown[]> {
  /** True from the tap until the operation (with its handlers) has finished. */
  readonly busy: boolean;
  /** Runs the operation; ignored while it is busy, so a double tap sends once. */
  run(...args: Args): Promise<void>;
}

export interface ActionHandlers<Data> {
  /** After a reply with code 1; the action stays busy until a returned promise settles (a delayed switch, say). */
  onOk?: (data: Data | null, msg: string) => unknown;
  /** After a refusal; toasts `msg` when not given. */
  onRefused?: (reply: ServiceReply<Data>) => unknown;
}

/** Hands a reply to its handlers; no reply has had the service client's retry toast and goes nowhere else. */
export async function settleReply<Data>(result: ServiceResult<Data>, handlers: ActionHandlers<Data>): Promise<void> {
  if (!result.replied) return;
  if (isSuccess(result)) await handlers.onOk?.(result.body.data, result.body.msg);
  else if (handlers.onRefused) await handlers.onRefused(result);
  else showToast(messageOf(result));
}

/** Guards a request of one control: its reply goes to `onOk` or `onRefused`; no reply shows only the retry toast. */
export function useAction<Args extends unknown[], Data>(
  request: (...args: Args) => Promise<ServiceResult<Data>>,
  handlers: ActionHandlers<Data>,
): Action<Args>;
/** Guards any operation of one control: taps while it runs are ignored. */
export function useAction<Args extends unknown[]>(operation: (...args: Args) => Promise<unknown>): Action<Args>;
export function useAction<Args extends unknown[], Data>(
  operation: (...args: Args) => Promise<unknown>,
  handlers?: ActionHandlers<Data>,
): Action<Args> {
  const busy = ref(false);

  async function run(...args: Args): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const outcome = await operation(...args);
      if (handlers) await settleReply(outcome as ServiceResult<Data>, handlers);
    } finally {
      busy.value = false;
    }
  }

  return reactive({ busy, run }) as Action<Args>;
}
