import type { Entry } from '@quelmar/contract';

/**
 * A route's options from its contract entry: the sign-in rule, the body it accepts and the reply it gives. Through
 * the TypeBox type provider the handler's body and reply types are the entry's.
 */
export function fromEntry<E extends Entry>(entry: E) {
  return {
    config: { public: entry.public },
    schema: { body: entry.body as E['body'], response: { 200: entry.reply as E['reply'] } },
  };
}
