/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function seconds(clock: Clock): number {
  return Math.floor(clock() / 1000);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Unix seconds as "YYYY-MM-DD HH:MM:SS" in the given time zone. */
export function formatTime(unixSeconds: number, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(unixSeconds * 1000).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The local calendar day of a moment as a number that grows with time: 2026-03-02 → 20260302. */
export function dayOf(unixSeconds: number, timeZone: string): number {
  return Number(formatTime(unixSeconds, timeZone).slice(0, 10).replaceAll('-', ''));
}
