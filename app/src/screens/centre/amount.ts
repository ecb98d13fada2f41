/** A movement's amount as the wallet shows it: "+" for money in, "-" for money out, nothing for any other kind. */
export function signedAmount(logtype: number | string, money: string | number): string {
  const kind = Number(logtype);
  if (kind === 1) return `+${money}`;
  if (kind === 2) return `-${money}`;
  return '';
}
