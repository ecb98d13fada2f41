import { describe, expect, it } from 'vitest';
import { dayOf, dayStart } from '../src/clock.js';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('local days', () => {
  it.each([
    // Shanghai is 8 hours ahead all year: its day starts at 16:00 UTC the day before.
    ['Asia/Shanghai', '2026-03-01T15:59:59Z', 20260301, '2026-02-28T16:00:00Z'],
    ['Asia/Shanghai', '2026-03-01T16:00:00Z', 20260302, '2026-03-01T16:00:00Z'],
    ['UTC', '2026-12-31T23:59:59Z', 20261231, '2026-12-31T00:00:00Z'],
    // New York's clocks go forward at 02:00 on 2026-03-08: the day began at 05:00 UTC, under the winter offset.
    ['America/New_York', '2026-03-08T05:00:00Z', 20260308, '2026-03-08T05:00:00Z'],
    ['America/New_York', '2026-03-09T03:59:59Z', 20260308, '2026-03-08T05:00:00Z'],
    ['America/New_York', '2026-03-09T04:00:00Z', 20260309, '2026-03-09T04:00:00Z'],
  ])('in %s, %s falls on %i, which began at %s', (zone, moment, day, start) => {
    expect(dayOf(at(moment), zone)).toBe(day);
    expect(dayStart(at(moment), zone)).toBe(at(start));
  });

  it('keeps numbering the days right when the moments asked about go back and forth', () => {
    const moments = ['2026-03-02T10:00:00Z', '2026-03-01T10:00:00Z', '2026-03-02T15:59:59Z', '2026-03-02T16:00:00Z'];
    expect(moments.map((moment) => dayOf(at(moment), 'Asia/Shanghai'))).toEqual([20260302, 20260301, 20260302, 20260303]);
  });
});
