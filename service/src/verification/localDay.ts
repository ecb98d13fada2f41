import { addDays, dateText, startOfDay } from '../calendarDays.js';
import { dayOf } from '../clock.js';

/** One local day of the store's clock: its text and the moments it spans, [start, end). */
export interface LocalDay {
  text: string;
  start: number;
  end: number;
}

function localDay(day: number, timeZone: string): LocalDay {
  return { text: dateText(day), start: startOfDay(day, timeZone), end: startOfDay(addDays(day, 1), timeZone) };
}

/** The local day that holds the moment. */
export function dayHolding(moment: number, timeZone: string): LocalDay {
  return localDay(dayOf(moment, timeZone), timeZone);
}

/** The local day named "YYYY-MM-DD", or null for a date that the calendar does not have ("2026-02-30"). */
export function namedDay(text: string, timeZone: string): LocalDay | null {
  const day = Number(text.replaceAll('-', ''));
  // The calendar carries a date it does not have over into the next month, so it reads back as another text.
  if (!Number.isInteger(day) || dateText(addDays(day, 0)) !== text) return null;
  return localDay(day, timeZone);
}
