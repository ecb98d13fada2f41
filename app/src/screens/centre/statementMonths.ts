/** The month of a moment on the phone's calendar as the date picker holds it: ["2026", "03"]. */
export function monthOf(date: Date): [string, string] {
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0')];
}

/** The picker's year and month as the statement request names a month: "2026-03". */
export function monthText([year, month]: readonly string[]): string {
  return `${year ?? ''}-${month ?? ''}`;
}
