import { describe, expect, it } from 'vitest';
import { dayOf, dayStart, formatTime } from '../src/clock.js';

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
    // Havana's clocks went back from 01:00 to 00:00 on 2020-11-01: midnight came twice, and the day began at the first.
    ['America/Havana', '2020-11-01T04:30:00Z', 20201101, '2020-11-01T04:00:00Z'],
    ['America/Havana', '2020-11-01T17:00:00Z', 20201101, '2020-11-01T04:00:00Z'],
    // ... and went forward from 00:00 to 01:00 on 2020-03-08: that day began at 01:00.
    ['America/Havana', '2020-03-08T17:00:00Z', 20200308, '2020-03-08T05:00:00Z'],
  ])('in %s, %s falls on %i, which began at %s', (zone, moment, day, start) => {
    expect(dayOf(at(moment), zone)).toBe(day);
    expect(dayStart(at(moment), zone)).toBe(at(start));
  });

  const dateFormats = new Map<string, Intl.DateTimeFormat>();
  const localDateByIntl = (unixSeconds: number, timeZone: string) => {
    if (!dateFormats.has(timeZone)) dateFormats.set(timeZone, new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }));
    return dateFormats.get(timeZone)!.format(unixSeconds * 1000);
  };

  // Zones whose clocks change at midnight, beside two that change in the night.
  it.each(['America/Havana', 'America/Santiago', 'America/Asuncion', 'Asia/Amman', 'Asia/Gaza', 'America/New_York', 'Australia/Lord_Howe'])(
    'begins every day of %s at the first moment of its date, whichever of its moments is asked about',
    (zone) => {
      for (let moment = at('2020-01-01T00:00:00Z'); moment < at('2027-01-01T00:00:00Z'); moment += 5 * 3600 + 17 * 60) {
        const start = dayStart(moment, zone);
        expect(localDateByIntl(start, zone)).toBe(localDateByIntl(moment, zone));
        expect(localDateByIntl(start - 1, zone) < localDateByIntl(start, zone)).toBe(true);
      }
    },
  );

  it('keeps numbering the days right when the moments asked about go back and forth', () => {
    const moments = ['2026-03-02T10:00:00Z', '2026-03-01T10:00:00Z', '2026-03-02T15:59:59Z', '2026-03-02T16:00:00Z'];
    expect(moments.map((moment) => dayOf(at(moment), 'Asia/Shanghai'))).toEqual([20260302, 20260301, 20260302, 20260303]);
  });
});

describe('formatTime', () => {
  const byIntl = (unixSeconds: number, timeZone: string) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', {
        timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
      }).formatToParts(unixSeconds * 1000).map((part) => [part.type, part.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/London', 'Asia/Kolkata', 'America/St_Johns', 'Australia/Lord_Howe'])(
    'reads every moment as the zone data does in %s, across its changes of clocks',
    (zone) => {
      // Every 17 minutes and 13 seconds through 2026, so that each hour and each change of clocks is met.
      for (let moment = at('2026-01-01T00:00:00Z'); moment < at('2027-01-01T00:00:00Z'); moment += 17 * 60 + 13) {
        expect(formatTime(moment, zone)).toBe(byIntl(moment, zone));
      }
    },
  );

  it('reads the seconds around a change of clocks one by one', () => {
    // New York goes back from 02:00 to 01:00 on 2026-11-01 (06:00 UTC); Lord Howe forward by half an hour on 2026-10-04.
    for (const [zone, change] of [['America/New_York', '2026-11-01T06:00:00Z'], ['Australia/Lord_Howe', '2026-10-03T15:30:00Z']] as const) {
      for (let moment = at(change) - 5; moment < at(change) + 5; moment++) expect(formatTime(moment, zone)).toBe(byIntl(moment, zone));
    }
  });
});
