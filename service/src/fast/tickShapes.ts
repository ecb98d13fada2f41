import { createHook } from 'node:async_hooks';

/**
 * Keeps one of Node's tick objects (what `process.nextTick` queues) alive for the life of the process.
 *
 * Each tick object is a fresh object literal, and V8 keeps the shapes of such an object only while one of them is
 * alive. Ticks live for a moment, so every full garbage collection between two of them drops the shapes, and the
 * next tick makes new ones. After a few collections (startup makes several) the literal's inline caches give up,
 * and from then on every tick, some of them for each request, takes V8's slow path: about a twentieth of the time
 * that a small request takes. One live tick object keeps its shapes, and the caches stay fast.
 *
 * The hook that catches it is on only while this module is evaluated, for the one tick it queues.
 *
 * Side by side with a build without it, in three runs (two of them with it first), it serves 4 to 8 % more
 * requests per second on the throughput routes (the store record most): `node bench/versus.mjs --a=BUILD
 * --b=BUILD_WITHOUT --rounds=16` (docs/bench.md).
 */
const kept: object[] = [];
const catchTick = createHook({
  init(_asyncId, type, _triggerAsyncId, resource) {
    if (type === 'TickObject' && kept.length === 0) kept.push(resource);
  },
}).enable();
process.nextTick(() => {});
catchTick.disable();
