/*
 * Checks how a calendar date and a time zone become a span of seconds, and how a moment maps back
 * to its local date, with zones far from UTC and days on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { dayHolding, namedDay } from '../../src/verification/localDay.js';

const utc = (text: string) => Date.parse(text) / 1000;

describe('namedDay', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-02', '2026-03-01T16:00:00Z', '2026-03-02T16:00:00Z'],
    // A day of 23 hours, and one of 25, where the clocks change.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
    ['Pacific/Kiritimati', '2026-03-02', '2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z'],
    ['Pacific/Pago_Pago', '2026-03-02', '2026-03-02T11:00:00Z', '2026-03-03T11:00:00Z'],
  ])('spans the local day %s %s from its midnight to the next', (timeZone, text, start, end) => {
    // The end is the next day's midnight, so it must be worked out in the zone, not as start plus
    // 86400 seconds.
    expect(namedDay(text, timeZone)).toEqual({ text, start: utc(start), end: utc(end) });
  });

  it.each(['2026-02-29', '2026-04-31', '2026-00-10', '2026-13-01'])('has no day %s', (text) => {
    // 2026 is no leap year, so 29 February must give null rather than roll over to 1 March.
    expect(namedDay(text, 'Asia/Shanghai')).toBeNull();
  });
});

describe('dayHolding', () => {
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
  ])('puts %s on the local day %s', (moment, text) => {
    expect(dayHolding(utc(moment), 'Asia/Shanghai').text).toBe(text);
  });
});
