// Digits in groups, as a code is printed and read out: "1234 5678", "1234-5678", with full-width forms too. Only
// what stands between digits is dropped: a code is matched exactly otherwise, with nothing trimmed.
const GROUPED_DIGITS = /^\d+(?:[\s\u3000\-\u2010-\u2015\uFF0D]+\d+)*$/;

/**
 * A code or order number as the merchant meant it: digits typed in groups, with spaces or dashes between them, are
 * the digits alone; any other text stays as typed, for the lookup to judge.
 */
export function typedDigits(typed: string): string {
  return GROUPED_DIGITS.test(typed) ? typed.replace(/\D/g, '') : typed;
}
