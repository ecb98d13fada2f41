/** Calendar arithmetic on day texts "YYYY-MM-DD", free of any time zone: the days are the service's. */

const DAY_MS = 86_400_000;

function utcOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date);
}

/** The day `days` after (or before, when negative) the given one. */
export function shiftDay(day: string, days: number): string {
  return new Date(utcOf(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The day's parts as the date picker takes them: ["2026", "03", "02"]. */
export function dayParts(day: string): string[] {
  return day.split('-');
}

/** The picker's date of a day, at local noon so that no zone moves it to another date. */
export function pickerDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 12);
}
