import { describe, expect, it } from 'vitest';
import { formatTime } from '../src/clock.js';
import { addDays, daysBetween, startOfDay } from '../src/calendarDays.js';

describe('local calendar days', () => {
  it.each([
    ['Asia/Shanghai', 20260301],
    // 14 hours ahead: noon UTC is already the next day there.
    ['Pacific/Kiritimati', 20260301],
    ['Pacific/Pago_Pago', 20260301],
    // The clocks go forward at 02:00 on this day and back at 03:00 on the other.
    ['Europe/Berlin', 20260329],
    ['Europe/Berlin', 20261025],
    // Midnight itself is skipped here when the clocks go forward.
    ['America/Santiago', 20260906],
  ])('in %s, day %i begins at its first local moment', (zone, day) => {
    const start = startOfDay(day, zone);
    const date = `${String(day).slice(0, 4)}-${String(day).slice(4, 6)}-${String(day).slice(6)}`;
    expect(formatTime(start, zone).slice(0, 10)).toBe(date);
    expect(formatTime(start - 1, zone).slice(0, 10)).not.toBe(date);
  });

  it.each([
    [20260228, 1, 20260301],
    [20261231, 1, 20270101],
    [20240301, -1, 20240229],
    [20260302, -29, 20260201],
  ])('%i and %i days is %i', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
  });

  it('lists every day between two moments, a short day included, each from its beginning', () => {
    const first = Date.parse('2026-03-28T12:00:00Z') / 1000;
    const bounds = daysBetween(first, first + 2 * 86400, 'Europe/Berlin');
    expect(bounds.map((bound) => bound.day)).toEqual([20260328, 20260329, 20260330]);
    expect(bounds[2]!.start - bounds[1]!.start).toBe(23 * 3600);
  });
});
