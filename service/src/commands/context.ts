import { isBlank } from '../controlCharacters.js';
import type { Deps } from '../deps.js';
import { storeIdOfMobile } from '../signin/merchants.js';

/** What an operator command may use: the service's own parts plus the console. */
export interface CommandContext extends Deps {
  out(line: string): void;
  /** All of standard input, for texts that must not travel on the command line. */
  readInput(): Promise<string>;
}

/** Bad input from the operator: printed as it is, and the command exits non-zero. */
export class CommandError extends Error {}

export interface Command {
  usage: string;
  run(context: CommandContext, args: string[]): Promise<void>;
}

export function required(value: string | undefined, name: string): string {
  if (value === undefined || isBlank(value)) throw new CommandError(`--${name} is required`);
  return value.trim();
}

export function wholeNumber(value: string, name: string): number {
  if (!/^\d{1,9}$/.test(value)) throw new CommandError(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

/** The store of the merchant with this `--mobile`; a missing or unknown mobile is the command's error. */
export async function storeOf(context: CommandContext, mobile: string | undefined): Promise<number> {
  const storeId = await storeIdOfMobile(context.db, required(mobile, 'mobile'));
  if (storeId === undefined) throw new CommandError(`no merchant has mobile ${mobile}`);
  return storeId;
}
