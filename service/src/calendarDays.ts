import { dayOf, dayStart } from './clock.js';

const SECONDS_PER_DAY = 86400;

/** A local day's number (2026-03-02 → 20260302) as its calendar date at noon UTC, for day arithmetic. */
function noonOf(day: number): Date {
  return new Date(Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100, 12));
}

function numberOf(date: Date): number {
  return date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

/** The day `count` calendar days after `day` (before it when negative). */
export function addDays(day: number, count: number): number {
  const date = noonOf(day);
  date.setUTCDate(date.getUTCDate() + count);
  return numberOf(date);
}

/** A day's number as "YYYY-MM-DD". */
export function dateText(day: number): string {
  const text = String(day);
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/** The moment a local day begins in the zone. */
export function startOfDay(day: number, timeZone: string): number {
  // Noon UTC falls on the date itself in every zone but those more than 12 hours ahead, where it is the next day.
  let moment = noonOf(day).getTime() / 1000;
  const seen = dayOf(moment, timeZone);
  if (seen > day) moment -= SECONDS_PER_DAY / 2;
  else if (seen < day) moment += SECONDS_PER_DAY / 2;
  return dayStart(moment, timeZone);
}

export interface DayBound {
  day: number;
  start: number;
}

/** Every local day from the one holding `first` to the one holding `last`, each with the moment it begins. */
export function daysBetween(first: number, last: number, timeZone: string): DayBound[] {
  const bounds: DayBound[] = [];
  const lastDay = dayOf(last, timeZone);
  for (let day = dayOf(first, timeZone); day <= lastDay; day = addDays(day, 1)) {
    bounds.push({ day, start: startOfDay(day, timeZone) });
  }
  return bounds;
}
