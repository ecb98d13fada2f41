function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Whole seconds since the epoch as a local time "YYYY-MM-DD HH:MM:SS". An absent or non-numeric time gives an
 * empty text, so a screen shows nothing rather than a made-up date.
 */
export function shijianc(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || (typeof seconds === 'string' && seconds.trim() === '')) return '';
  const value = Number(seconds);
  if (!Number.isFinite(value)) return '';
  const time = new Date(Math.trunc(value) * 1000);
  if (Number.isNaN(time.getTime())) return '';
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}
