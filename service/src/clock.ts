/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function seconds(clock: Clock): number {
  return Math.floor(clock() / 1000);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The time zone's own reading of a moment, by the runtime's time zone data (slow: a few microseconds). */
function zoneText(unixSeconds: number, timeZone: string): string {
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

/** Seconds that the zone's clock is ahead of UTC at the moment. */
function exactOffset(unixSeconds: number, timeZone: string): number {
  const [date = '', time = ''] = zoneText(unixSeconds, timeZone).split(' ');
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute, second] = time.split(':').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - unixSeconds;
}

const HOUR = 3600;
const MAX_REMEMBERED_HOURS = 100_000;
/** Per zone, the offset of each hour seen whose offset holds from its start to its end. */
const hourOffsets = new Map<string, Map<number, number>>();

function offsetAt(unixSeconds: number, timeZone: string): number {
  let hours = hourOffsets.get(timeZone);
  if (!hours) {
    hours = new Map();
    hourOffsets.set(timeZone, hours);
  }
  const hour = Math.floor(unixSeconds / HOUR);
  const known = hours.get(hour);
  if (known !== undefined) return known;
  const start = exactOffset(hour * HOUR, timeZone);
  // An hour in which the clocks change (some zones change on a half hour) is read moment by moment.
  if (exactOffset(hour * HOUR + HOUR - 1, timeZone) !== start) return exactOffset(unixSeconds, timeZone);
  if (hours.size >= MAX_REMEMBERED_HOURS) hours.clear();
  hours.set(hour, start);
  return start;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Unix seconds as "YYYY-MM-DD HH:MM:SS" in the given time zone. Lists format every row's time, so the zone's offset
 * is looked up once per hour and the text is made by arithmetic.
 */
export function formatTime(unixSeconds: number, timeZone: string): string {
  const local = new Date((unixSeconds + offsetAt(unixSeconds, timeZone)) * 1000);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

const SECONDS_PER_DAY = 86400;
const currentDays = new Map<string, { key: number; start: number; end: number }>();

/** The moment's local date and the zone's offset from UTC at that moment, in seconds. */
function localDate(unixSeconds: number, timeZone: string): { midnightAsUtc: number; offset: number } {
  const offset = exactOffset(unixSeconds, timeZone);
  const local = new Date((unixSeconds + offset) * 1000);
  return { midnightAsUtc: Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) / 1000, offset };
}

/** Local midnight of the day that holds the moment, in Unix seconds. */
export function dayStart(unixSeconds: number, timeZone: string): number {
  const { midnightAsUtc, offset } = localDate(unixSeconds, timeZone);
  // The offset at midnight may differ from the one at the moment on a day when the clocks change.
  const midnight = midnightAsUtc - localDate(midnightAsUtc - offset, timeZone).offset;
  // Where the clocks go back at midnight, midnight comes twice, and the day begins at the first.
  const earlier = midnightAsUtc - exactOffset(midnight - 1, timeZone);
  return earlier < midnight && earlier + exactOffset(earlier, timeZone) === midnightAsUtc ? earlier : midnight;
}

/**
 * The local calendar day of a moment as a number that grows with time: 2026-03-02 → 20260302. The day last asked
 * for is remembered with its bounds, as nearly every moment asked about falls on it.
 */
export function dayOf(unixSeconds: number, timeZone: string): number {
  const current = currentDays.get(timeZone);
  if (current && unixSeconds >= current.start && unixSeconds < current.end) return current.key;
  const key = Number(formatTime(unixSeconds, timeZone).slice(0, 10).replaceAll('-', ''));
  const start = dayStart(unixSeconds, timeZone);
  // Bounded by the next day's own midnight, which a change of clocks may move by an hour.
  const end = dayStart(start + SECONDS_PER_DAY + 3 * 3600, timeZone);
  if (unixSeconds >= start && unixSeconds < end) currentDays.set(timeZone, { key, start, end });
  return key;
}
