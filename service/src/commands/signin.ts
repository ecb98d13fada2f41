/*
 * Covers merchant accounts from the operator's side: creating a merchant with a store, replacing a
 * password, and deciding the settle-in applications. Both account commands take their password
 * from one helper, hash it with the configured scrypt cost and pass only the hash on to be stored.
 * A mobile number with a pending application cannot be given an account directly, so that
 * application has to be decided first. Failures leave as CommandError before any success line is
 * printed.
 */
import { parseArgs } from 'node:util';
import { seconds, formatTime } from '../clock.js';
import { createMerchant, mobileHasAccount, resetPassword } from '../signin/merchants.js';
import { generatePassword, hashPassword, isAcceptablePassword, isMobileNumber } from '../signin/passwords.js';
import {
  openApplicationOf,
  approveApplication,
  pendingApplications,
  rejectApplication,
  type DecisionOutcome,
} from '../signin/settleIn.js';
import { resetStaffPassword } from '../verification/staff.js';
import { CommandError, required, type Command, type CommandContext, wholeNumber } from './context.js';

/** The password from standard input when asked for, else a fresh one that is printed once. */
export async function passwordFor(context: CommandContext, fromInput: boolean): Promise<{ password: string; generated: boolean }> {
  // The generated flag tells the caller whether to print the password, since nobody has seen a
  // fresh one yet.
  if (!fromInput) return { password: generatePassword(), generated: true };
  // Only the first line counts and its surrounding spaces go, so input of "12345678" plus a line
  // break gives "12345678". Empty input becomes an empty string and is left to the next check.
  const password = (await context.readInput()).split(/\r?\n/)[0]?.trim() ?? '';
  // Applies to typed passwords only; a generated one has already been returned above.
  if (!isAcceptablePassword(password)) throw new CommandError('the password must be 8 to 64 digits');
  return { password, generated: false };
}

export const createMerchantCommand: Command = {
  usage: 'create-merchant --mobile <11 digits> --name <store name> [--contacts <name>] [--password-stdin]',
  async run(context, args) {
    const { values } = parseArgs({
      args,
      options: {
        mobile: { type: 'string' },
        name: { type: 'string' },
        contacts: { type: 'string' },
        'password-stdin': { type: 'boolean', default: false },
      },
    });
    const mobile = required(values.mobile, 'mobile');
    const name = required(values.name, 'name');
    if (!isMobileNumber(mobile)) throw new CommandError(`"${mobile}" is not an 11-digit mobile number`);
    // Both lookups run before the password is read or hashed, so a number that cannot be used
    // fails early.
    if (await mobileHasAccount(context.db, mobile)) throw new CommandError(`an account with mobile ${mobile} exists already`);
    // Only a pending application blocks the number; one that was decided, or none at all, lets the
    // creation go on.
    if ((await openApplicationOf(context.db, mobile))?.status === 'pending') {
      throw new CommandError(`mobile ${mobile} has a pending settle-in application; approve or reject it (list-applications)`);
    }
    const { password, generated } = await passwordFor(context, values['password-stdin']);
    // The mobile serves twice, as the sign-in number of the account and as the contact number of
    // its store. A missing --contacts is stored as an empty string.
    const { storeId } = await createMerchant(
      context.db,
      { mobile, passwordHash: await hashPassword(password, context.settings.scryptCost), now: seconds(context.clock) },
      { name, contactnumber: mobile, contacts: values.contacts?.trim() ?? '' },
    );
    context.out(`Created merchant ${mobile} with store "${name}" (store id ${storeId}).`);
    // Comes after the account exists, so a failed creation shows no password. One given on
    // standard input is not echoed, as the operator knows it.
    if (generated) context.out(`Password: ${password}`);
  },
};

export const resetPasswordCommand: Command = {
  usage: 'reset-password --mobile <merchant or staff mobile> [--password-stdin]',
  async run(context, args) {
    const { values } = parseArgs({
      args,
      options: { mobile: { type: 'string' }, 'password-stdin': { type: 'boolean', default: false } },
    });
    const mobile = required(values.mobile, 'mobile');
    const { password, generated } = await passwordFor(context, values['password-stdin']);
    const hash = await hashPassword(password, context.settings.scryptCost);
    // Merchants are tried first, and the staff accounts only when no merchant matched, because ||
    // stops at the first true result. The same hash serves either way.
    const found = (await resetPassword(context.db, mobile, hash)) || (await resetStaffPassword(context.db, mobile, hash));
    // An unknown number is noticed only here, after a password was read or generated; that
    // password is then dropped without being printed.
    if (!found) throw new CommandError(`no merchant or staff member has mobile ${mobile}`);
    context.out(`Password of ${mobile} replaced; its sessions were ended.`);
    if (generated) context.out(`Password: ${password}`);
  },
};

/**
 * Maps a decision that was not carried out to the operator's message. It returns the error instead
 * of throwing it, and the caller throws.
 */
function refusal(id: number, outcome: DecisionOutcome): CommandError {
  switch (outcome.kind) {
    case 'missing':
      return new CommandError(`no settle-in application has id ${id}`);
    case 'decided':
      return new CommandError(`application ${id} was ${outcome.status} already`);
    case 'merchant':
      return new CommandError(`a merchant with mobile ${outcome.mobile} exists already; reject application ${id} instead`);
    // Needed because the type also holds the successful kinds: 'rejected' coming back to the
    // approve command would end here.
    default:
      return new CommandError(`application ${id} could not be decided`);
  }
}

export const listApplicationsCommand: Command = {
  usage: 'list-applications   (the settle-in applications awaiting a decision)',
  async run(context) {
    const rows = await pendingApplications(context.db);
    // Returns early so that an empty list gives one clear sentence instead of no output.
    if (rows.length === 0) {
      context.out('No settle-in application is pending.');
      return;
    }
    for (const row of rows) {
      context.out(
        `#${row.id}  ${formatTime(row.created_at, context.settings.timeZone)}  ${row.contact_number}  ${row.storename}  ${row.contacts}  ${row.region} ${row.contact_address}`,
      );
    }
  },
};

export const approveApplicationCommand: Command = {
  usage: 'approve-application <id>',
  async run(context, args) {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
    // A missing id becomes an empty string, which leaves the complaint to wholeNumber under the
    // name given here.
    const id = wholeNumber(positionals[0] ?? '', 'the application id');
    const outcome = await approveApplication(context.db, context.dialect, id, seconds(context.clock));
    // Narrows the outcome to the approved kind; mobile and storeId below can be read only after
    // this.
    if (outcome.kind !== 'approved') throw refusal(id, outcome);
    context.out(`Approved application ${id}: merchant ${outcome.mobile} signs in with the password it chose (store id ${outcome.storeId}).`);
  },
};

export const rejectApplicationCommand: Command = {
  usage: 'reject-application <id> --reason <text shown at sign-in>',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
    const id = wholeNumber(positionals[0] ?? '', 'the application id');
    // Checked ahead of the database call, so a forgotten --reason changes nothing.
    const reason = required(values.reason, 'reason');
    const outcome = await rejectApplication(context.db, id, reason, seconds(context.clock));
    if (outcome.kind !== 'rejected') throw refusal(id, outcome);
    context.out(`Rejected application ${id} of ${outcome.mobile}; the number may apply again.`);
  },
};
