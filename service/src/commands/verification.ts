/*
 * Staff accounts and verification upkeep are run from the command line here. Each command parses
 * its own arguments, awaits one call that does the database work, and then either prints through
 * context.out or throws a CommandError. The commands share no state with each other; database,
 * settings, clock and output all come from the context. Where a store is involved, storeOf first
 * turns the merchant's mobile into the store id that the later call needs.
 */
import { parseArgs } from 'node:util';
import { formatTime, seconds } from '../clock.js';
import { yuan } from '../money.js';
import { hashPassword, isMobileNumber } from '../signin/passwords.js';
import { clearVerificationPause } from '../verification/pause.js';
import { reverseVerification } from '../verification/repository.js';
import { addStaff, removeStaff, staffOfStore } from '../verification/staff.js';
import { passwordFor } from './signin.js';
import { CommandError, required, storeOf, type Command } from './context.js';

const NAME_MAX = 50;

export const createStaffCommand: Command = {
  usage: 'create-staff --store <merchant mobile> --mobile <11 digits> --name <name> [--password-stdin]',
  async run(context, args) {
    // parseArgs is strict by default, so an unknown option or a stray positional throws here,
    // before any database work.
    const { values } = parseArgs({
      args,
      options: {
        store: { type: 'string' },
        mobile: { type: 'string' },
        name: { type: 'string' },
        'password-stdin': { type: 'boolean', default: false },
      },
    });
    const storeId = await storeOf(context, required(values.store, 'store'));
    const mobile = required(values.mobile, 'mobile');
    const name = required(values.name, 'name');
    if (!isMobileNumber(mobile)) throw new CommandError(`"${mobile}" is not an 11-digit mobile number`);
    // The length counts UTF-16 units: 50 pass and 51 are refused, and a character outside the
    // basic plane, such as an emoji, uses two.
    if (name.length > NAME_MAX) throw new CommandError(`the name may have at most ${NAME_MAX} characters`);
    // The password comes after the checks on mobile and name, so a mistyped argument ends the
    // command before one is read or generated.
    const { password, generated } = await passwordFor(context, values['password-stdin']);
    // The arguments are evaluated first, so the slow scrypt hash is finished before addStaff
    // starts.
    const outcome = await addStaff(context.db, context.dialect, {
      storeId, mobile, name, passwordHash: await hashPassword(password, context.settings.scryptCost), now: seconds(context.clock),
    });
    // Each refusal throws, so only 'added' gets as far as printing.
    switch (outcome.kind) {
      case 'taken':
        throw new CommandError(`an account with mobile ${mobile} exists already`);
      case 'pending':
        throw new CommandError(`mobile ${mobile} has a pending settle-in application; approve or reject it (list-applications)`);
      case 'noStore':
        throw new CommandError(`the store of ${values.store} has left the platform`);
      case 'added':
        context.out(`Created staff member ${mobile} (${name}) of the store of ${values.store}; staff may only verify codes.`);
        // Only the hash went to addStaff, so this line is the operator's one chance to note a
        // generated password.
        if (generated) context.out(`Password: ${password}`);
    }
  },
};

export const listStaffCommand: Command = {
  usage: 'list-staff --store <merchant mobile>',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { store: { type: 'string' } } });
    const storeId = await storeOf(context, required(values.store, 'store'));
    const members = await staffOfStore(context.db, storeId);
    if (members.length === 0) context.out(`The store of ${values.store} has no staff accounts.`);
    for (const member of members) {
      context.out(`${member.mobile}  ${member.name}  since ${formatTime(member.created_at, context.settings.timeZone)}`);
    }
  },
};

export const removeStaffCommand: Command = {
  usage: 'remove-staff --mobile <staff mobile>',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { mobile: { type: 'string' } } });
    const mobile = required(values.mobile, 'mobile');
    // The mobile alone picks the account, with no store asked for; a false result becomes an
    // error, so the success line prints only after a removal.
    if (!(await removeStaff(context.db, mobile))) throw new CommandError(`no staff member has mobile ${mobile}`);
    context.out(`Removed staff member ${mobile}; its sessions were ended.`);
  },
};

export const reverseVerificationCommand: Command = {
  usage: 'reverse-verification <order number>',
  async run(context, args) {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
    // A missing argument and an empty one both become '' and meet the same refusal; positionals
    // after the first are ignored.
    const orderno = positionals[0] ?? '';
    if (orderno === '') throw new CommandError('give the order number');
    const outcome = await reverseVerification(context.db, orderno, seconds(context.clock), context.settings.timeZone);
    if (outcome.kind === 'unknownOrder') throw new CommandError(`no order has the number ${orderno}`);
    if (outcome.kind === 'notVerified') throw new CommandError(`order ${orderno} has no standing verification to reverse`);
    // Both refusals have thrown by now, which narrows the outcome to the kind that carries
    // amountCents.
    context.out(
      `Reversed the verification of order ${orderno}: back in state 2, ${yuan(outcome.amountCents)} yuan taken back from the store's balance.`,
    );
  },
};

export const clearVerificationPauseCommand: Command = {
  usage: 'clear-verification-pause --mobile <store mobile>',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { mobile: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const cleared = await clearVerificationPause(context.db, storeId);
    // A count of 0 is no error: the same line is printed when there was nothing to clear.
    context.out(`Cleared ${cleared} unknown-code attempt(s) of the store of ${values.mobile}; it may verify codes again.`);
  },
};
