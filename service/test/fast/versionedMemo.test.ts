import { describe, expect, it } from 'vitest';
import { VersionedMemo } from '../../src/fast/versionedMemo.js';

describe('VersionedMemo', () => {
  it('gives a value back only for the version it was kept with', () => {
    const memo = new VersionedMemo<string>(2);
    memo.set('a', 1, 'first');
    expect(memo.get('a', 1)).toBe('first');
    expect(memo.get('a', 2)).toBeUndefined();
    memo.set('a', 2, 'second');
    expect(memo.get('a', 1)).toBeUndefined();
    expect(memo.get('a', 2)).toBe('second');
    expect(memo.get('b', 1)).toBeUndefined();
  });

  it('keeps at most its capacity, letting the key used least recently go first', () => {
    const memo = new VersionedMemo<string>(2);
    memo.set('a', 1, 'a');
    memo.set('b', 1, 'b');
    expect(memo.get('a', 1)).toBe('a');
    memo.set('c', 1, 'c');
    expect([memo.get('a', 1), memo.get('b', 1), memo.get('c', 1)]).toEqual(['a', undefined, 'c']);
    // A key set again takes its place without pushing another out.
    memo.set('c', 2, 'c2');
    expect([memo.get('a', 1), memo.get('c', 2)]).toEqual(['a', 'c2']);
  });

  it('works a value out once for each version through it, and every time without a version', async () => {
    const memo = new VersionedMemo<number>(2);
    let works = 0;
    const work = () => ++works;
    expect([await memo.through('a', 1, work), await memo.through('a', 1, work)]).toEqual([1, 1]);
    expect(await memo.through('a', 2, work)).toBe(2);
    expect([await memo.through('b', undefined, work), await memo.through('b', undefined, work)]).toEqual([3, 4]);
    expect(memo.get('b', 4)).toBeUndefined();
  });
});
