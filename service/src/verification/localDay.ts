import { dayStart, formatTime } from '../clock.js';

/** One local day of the store's clock: its text and the moments it spans, [start, end). */
export interface LocalDay {
  text: string;
  start: number;
  end: number;
}

const HOURS = 3600;

/** The local day that holds the moment. */
export function dayHolding(moment: number, timeZone: string): LocalDay {
  const start = dayStart(moment, timeZone);
  // Bounded by the next day's own midnight, which a change of clocks may move by an hour.
  const end = dayStart(start + 27 * HOURS, timeZone);
  return { text: formatTime(start, timeZone).slice(0, 10), start, end };
}

/**
 * The local day named "YYYY-MM-DD", or null for a date that the calendar does not have ("2026-02-30"). Noon of the
 * date in UTC lies within half a day of its local noon, so the local day at that moment, moved by the zone's
 * offset, is the one named.
 */
export function namedDay(text: string, timeZone: string): LocalDay | null {
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  const noon = Date.UTC(year, month - 1, date, 12) / 1000;
  if (new Date(noon * 1000).toISOString().slice(0, 10) !== text) return null;
  const offset = Date.parse(`${formatTime(noon, timeZone).replace(' ', 'T')}Z`) / 1000 - noon;
  const day = dayHolding(noon - offset, timeZone);
  return day.text === text ? day : null;
}
