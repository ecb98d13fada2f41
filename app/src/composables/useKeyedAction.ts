import { reactive } from 'vue';
import type { ServiceResult } from '../shell/service';
import { settleReply } from './useAction';
import type { ActionHandlers } from './useAction';

/** The key of one card's operation: a record's id, as a number or as the text the service sent. */
export type ActionKey = number | string;

/** One operation offered on every card of a list, guarded per card. */
export interface KeyedAction<Key extends ActionKey, Args extends unknown[]> {
  /** True from a tap on this card until its operation (with its handlers) has finished. */
  busy(key: ActionKey): boolean;
  /** Runs the operation for the card; ignored while that card's is busy, while other cards' run at once. */
  run(key: Key, ...args: Args): Promise<void>;
}

/**
 * Guards a request offered on each card of a list, by the card's key: a double tap on one card sends once, and a tap
 * on another card is never held up by it. The key comes first in the request's arguments.
 */
export function useKeyedAction<Key extends ActionKey, Args extends unknown[], Data>(
  request: (key: Key, ...args: Args) => Promise<ServiceResult<Data>>,
  handlers: ActionHandlers<Data>,
): KeyedAction<Key, Args>;
/** Guards any operation offered on each card of a list, by the card's key, in the same way. */
export function useKeyedAction<Key extends ActionKey, Args extends unknown[]>(
  operation: (key: Key, ...args: Args) => Promise<unknown>,
): KeyedAction<Key, Args>;
export function useKeyedAction<Key extends ActionKey, Args extends unknown[], Data>(
  operation: (key: Key, ...args: Args) => Promise<unknown>,
  handlers?: ActionHandlers<Data>,
): KeyedAction<Key, Args> {
  // Keys as text, so that the id 7 and the text "7" guard the same card.
  const running = reactive(new Set<string>());

  function busy(key: ActionKey): boolean {
    return running.has(String(key));
  }

  async function run(key: Key, ...args: Args): Promise<void> {
    const name = String(key);
    if (running.has(name)) return;
    running.add(name);
    try {
      const outcome = await operation(key, ...args);
      if (handlers) await settleReply(outcome as ServiceResult<Data>, handlers);
    } finally {
      running.delete(name);
    }
  }

  return { busy, run };
}
