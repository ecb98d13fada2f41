/** An amount in yuan with exactly two decimals ("8" → "8.00"); a value that is no number is shown as it came. */
export function twoDecimals(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' && value.trim() === '') return value;
  const amount = Number(value);
  return Number.isFinite(amount) ? amount.toFixed(2) : String(value);
}
