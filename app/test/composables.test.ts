/*
 * Pins down the composables for loading, sending and paged lists without mounting a screen. Tests
 * script replies for one path on a fake platform installed before each test, call reload or run,
 * and compare the composable's state, the recorded requests and the toasts. Replies for a path are
 * handed out in the order they were scripted, one per request, so a held reply followed by a plain
 * one lets the second request overtake the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useAction } from '../src/composables/useAction';
import { useKeyedAction } from '../src/composables/useKeyedAction';
import { useLoad } from '../src/composables/useLoad';
import { usePagedList } from '../src/composables/usePagedList';
import { proims } from '../src/shell/service';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';

const path = '/api/test/thing';
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const refused = (msg: string) => ({ code: 0, msg, data: null });
const request = () => proims<{ n: number }>({}, path);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('useLoad', () => {
  it('applies only the reply to the latest call, whatever order the replies arrive in', async () => {
    const load = useLoad(request);
    const slow = fake.http.hold(path);
    fake.http.reply(path, ok({ n: 2 }));
    // The first call takes the held reply and the second gets n 2 at once. When n 1 arrives later
    // it is dropped, though the promise of the first call still resolves.
    const first = load.reload();
    const second = load.reload();
    await second;
    expect(load.data).toEqual({ n: 2 });
    slow.release(ok({ n: 1 }));
    await first;
    expect(load.data).toEqual({ n: 2 });
    expect(load.loading).toBe(false);
  });

  it('is loading from the call until its reply, and hands each applied reply to onOk', async () => {
    const seen: unknown[] = [];
    const load = useLoad(request, { onOk: (data) => seen.push(data) });
    const held = fake.http.hold(path);
    const done = load.reload();
    expect(load.loading).toBe(true);
    held.release(ok({ n: 3 }));
    await done;
    expect(load.loading).toBe(false);
    expect(seen).toEqual([{ n: 3 }]);
  });

  it('toasts a refusal and keeps what was shown', async () => {
    const load = useLoad(request);
    fake.http.reply(path, ok({ n: 1 }), refused('店铺不存在'));
    await load.reload();
    await load.reload();
    expect(load.data).toEqual({ n: 1 });
    expect(load.failed).toBe(false);
    expect(fake.ui.texts()).toEqual(['店铺不存在']);
  });

  // failed means that nothing has ever been answered. A refusal counts as an answer, and a later
  // reply takes the offer back.
  it.each([
    ['no reply to the first load', ['no reply'], true],
    ['a refusal, then no reply', [refused('没有权限'), 'no reply'], false],
    ['data, then no reply', [ok({ n: 1 }), 'no reply'], false],
    ['no reply, then a reply', ['no reply', ok({ n: 1 })], false],
  ] as const)('offers the retry only while no reply ever came: %s', async (_name, replies, failed) => {
    const load = useLoad(request);
    fake.http.reply(path, ...replies);
    for (const _ of replies) await load.reload();
    expect(load.failed).toBe(failed);
  });

  it('keeps the record shown when a reload brings the same answer, and takes a changed one', async () => {
    const seen: unknown[] = [];
    const load = useLoad(request, { onOk: (data) => seen.push(data) });
    fake.http.reply(path, ok({ n: 1 }), ok({ n: 1 }), ok({ n: 2 }), refused('店铺不存在'), ok({ n: 2 }));
    await load.reload();
    const first = load.data;
    await load.reload();
    // toBe checks identity: an equal answer must leave the same object in place, not put an equal
    // copy there.
    expect(load.data).toBe(first);
    await load.reload();
    expect(load.data).toEqual({ n: 2 });
    const changed = load.data;
    await load.reload();
    await load.reload();
    expect(load.data).toBe(changed);
    // Five reloads give four calls of onOk: it runs for an unchanged answer as well, and is left
    // out only for the refusal.
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }, { n: 2 }]);
  });

  it('keeps a null data of a successful reply as null, distinct from nothing arrived', async () => {
    const load = useLoad(request);
    expect(load.data).toBeUndefined();
    fake.http.reply(path, ok(null));
    await load.reload();
    expect(load.data).toBeNull();
  });
});

describe('useAction', () => {
  it('ignores taps while its request and its handler are under way', async () => {
    let finishHandler: () => void = () => undefined;
    const action = useAction((code: string) => proims({ code }, path), {
      // The handler stays pending until the test calls finishHandler, which separates the time of
      // the request from the time of the handler.
      onOk: () => new Promise<void>((resolve) => (finishHandler = resolve)),
    });
    const held = fake.http.hold(path);
    const first = action.run('a');
    // An ignored run resolves at once; if it waited for the first one, this line would never
    // finish, as the reply is still held.
    await action.run('b');
    expect(action.busy).toBe(true);
    held.release(ok(null));
    await flushPromises();
    await action.run('c');
    expect(action.busy).toBe(true);
    finishHandler();
    await first;
    expect(action.busy).toBe(false);
    expect(fake.http.sentTo(path).map((sent) => sent.fields.code)).toEqual(['a']);
  });

  it('toasts a refusal unless told otherwise, and shows only the retry toast without a reply', async () => {
    const refusals: string[] = [];
    const plain = useAction(() => proims({}, path), {});
    const own = useAction(() => proims({}, path), { onRefused: (reply) => refusals.push(reply.body?.msg ?? '') });
    // The three replies go to the three runs below in turn, across both actions, because they
    // share a path. onRefused replaces the toast, so the second refusal appears only in refusals.
    fake.http.reply(path, refused('核销码无效'), refused('已核销'), 'no reply');
    await plain.run();
    await own.run();
    await plain.run();
    expect(fake.ui.texts()).toEqual(['核销码无效', '请稍后重试']);
    expect(refusals).toEqual(['已核销']);
  });

  it('frees itself when the operation throws, so the next tap runs', async () => {
    let calls = 0;
    const action = useAction(async () => {
      calls += 1;
      if (calls === 1) throw new Error('broken');
    });
    // The error reaches the caller, and the action must still drop its busy state on the way out.
    await expect(action.run()).rejects.toThrow('broken');
    await action.run();
    expect(calls).toBe(2);
  });
});

describe('useKeyedAction', () => {
  it('is busy per key, the number and its text alike, and sends for another key at once', async () => {
    const action = useKeyedAction((id: number | string, note: string) => proims({ id, note }, path), {});
    const held = fake.http.hold(path);
    // The repeated tap on key 7 sends nothing, so this reply is left for key 8.
    fake.http.reply(path, ok(null));
    const first = action.run(7, 'a');
    await action.run('7', 'again');
    expect([action.busy(7), action.busy('7'), action.busy(8)]).toEqual([true, true, false]);
    await action.run(8, 'b');
    expect(fake.http.sentTo(path).map((sent) => sent.fields)).toEqual([{ id: '7', note: 'a' }, { id: '8', note: 'b' }]);
    held.release(ok(null));
    await first;
    expect(action.busy(7)).toBe(false);
  });

  it('frees the key when the request throws', async () => {
    let calls = 0;
    const action = useKeyedAction(async (_id: number) => {
      calls += 1;
      throw new Error('broken');
    }, {});
    await expect(action.run(1)).rejects.toThrow('broken');
    // A key left busy would make this call resolve quietly instead of throwing.
    await expect(action.run(1)).rejects.toThrow('broken');
    expect(calls).toBe(2);
  });
});

describe('usePagedList', () => {
  it('asks for the page with its size and lists the rows of the page object', async () => {
    // The composable hands over the page and its size, and the caller gives them the field names
    // its service expects.
    const list = usePagedList(({ page, pageSize }) => proims<{ data: string[] }>({ page, pagenum: pageSize }, path), 10);
    expect(list.empty).toBe(false);
    fake.http.reply(path, ok({ data: ['a', 'b'], total: 2 }), ok({ data: [] }));
    await list.reload();
    expect(list.rows).toEqual(['a', 'b']);
    expect(fake.http.sentTo(path)[0]?.fields).toEqual({ page: '1', pagenum: '10' });
    // A reload replaces the rows instead of adding to them.
    await list.reload();
    expect(list.rows).toEqual([]);
    expect(list.empty).toBe(true);
  });

  it('has no rows and is not empty while no page came, and takes a page without a list as empty', async () => {
    const list = usePagedList(() => proims<{ data: string[] }>({}, path), 10);
    fake.http.reply(path, refused('请先登录'), ok({ data: null }));
    await list.reload();
    // empty turns true only after a page has arrived, so a refused first load is not taken for a
    // list without entries.
    expect([list.rows, list.empty]).toEqual([[], false]);
    await list.reload();
    expect([list.rows, list.empty]).toEqual([[], true]);
  });
});
