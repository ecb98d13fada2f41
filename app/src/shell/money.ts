/** A decimal amount held exactly: `units` / 10^`scale`. */
interface Exact {
  units: bigint;
  scale: number;
}

// Only plain decimal notation is money: "19.9", "19.90", 20. An exponent, a sign or a blank is not.
const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

function exact(value: unknown): Exact | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const match = DECIMAL.exec(String(value));
  if (!match) return null;
  const fraction = match[2] ?? '';
  return { units: BigInt(match[1]! + fraction), scale: fraction.length };
}

function written({ units, scale }: Exact): string {
  const digits = units.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return fraction ? `${whole}.${fraction}` : whole;
}

/** The amount rounded to cents, a half cent up. */
function toCents(amount: Exact): Exact {
  if (amount.scale <= 2) return { units: amount.units * 10n ** BigInt(2 - amount.scale), scale: 2 };
  const divisor = 10n ** BigInt(amount.scale - 2);
  return { units: (amount.units * 2n + divisor) / (divisor * 2n), scale: 2 };
}

/**
 * An amount with exactly two decimals, a half cent rounded up from its decimal text ("12.5" → "12.50", 2.675 →
 * "2.68", where floating point would give 2.67); empty when it is no amount.
 */
export function yuanText(value: unknown): string {
  const amount = exact(value);
  return amount ? written(toCents(amount)) : '';
}

/** As `yuanText`, but a value that is no amount is shown as it came ("面议" stays "面议"); nothing for none. */
export function twoDecimals(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return yuanText(value) || String(value);
}

/** An amount as a plain decimal without trailing zeros ("59.70" → "59.7", "120.00" → "120"); empty when none. */
export function plainText(value: unknown): string {
  const amount = exact(value);
  if (!amount) return '';
  const text = written(amount);
  return amount.scale > 0 ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/**
 * Quantity × unit price, exactly (3 × 19.9 = 59.7, not 59.699999…), as a plain decimal text; empty when either is
 * no amount or the quantity is no whole number.
 */
export function orderTotal(quantity: unknown, price: unknown): string {
  const count = exact(quantity);
  const unit = exact(price);
  if (!count || count.scale > 0 || !unit) return '';
  return plainText(written({ units: count.units * unit.units, scale: unit.scale }));
}
