/*
 * Checks both directions between cents and yuan text: 1833.5 cents round up to 18.34, while
 * parsing ignores outer spaces and gives null for text like 12.345.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, yuan } from '../src/money.js';

describe('yuan', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [1234, '12.34'], [100000, '1000.00'], [-5, '-0.05'], [1833.5, '18.34'],
  ])('%s cents → %s', (cents, text) => expect(yuan(cents)).toBe(text));
});

describe('parseYuan', () => {
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.34', 1234], ['0.01', 1], [' 8 ', 800],
    ['12.345', null], ['-1', null], ['1e3', null], ['', null], ['12.', null], ['abc', null],
  ])('"%s" → %s', (text, cents) => expect(parseYuan(text)).toBe(cents));
});
