/*
 * Manages the staff accounts that belong to a merchant's store: adding one, listing those of a
 * store and removing one. A store is named by its merchant's mobile, which is first resolved to a
 * store id, while a staff member is named by their own mobile. New accounts get their password the
 * way merchants do, typed on standard input or generated and printed once.
 */
import { parseArgs } from 'node:util';
import { hashPassword, isMobileNumber } from '../signin/passwords.js';
import { formatTime, seconds } from '../clock.js';
import { storeIdOfMobile } from '../signin/merchants.js';
import { addStaff, removeStaff, staffOfStore } from '../verification/staff.js';
import { passwordFor } from './accounts.js';
import { CommandError, required, type Command, type CommandContext } from './context.js';

/**
 * Compared with the string's length, which counts UTF-16 units, so most emoji use up two of the
 * 50.
 */
const NAME_MAX = 50;

/**
 * Turns a merchant's mobile into the store id the staff functions need, and stops the command when
 * there is none.
 */
async function storeOf(context: CommandContext, mobile: string): Promise<number> {
  const storeId = await storeIdOfMobile(context.db, mobile);
  // Compares with undefined instead of testing for a falsy value, so that no numeric id is
  // mistaken for a missing one.
  if (storeId === undefined) throw new CommandError(`no merchant has mobile ${mobile}`);
  return storeId;
}

export const createStaffCommand: Command = {
  usage: 'create-staff --store <merchant mobile> --mobile <11 digits> --name <name> [--password-stdin]',
  async run(context, args) {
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
    if (name.length > NAME_MAX) throw new CommandError(`the name may have at most ${NAME_MAX} characters`);
    // Standard input is read only after the store, mobile and name have passed, so bad arguments
    // fail without waiting for a password.
    const { password, generated } = await passwordFor(context, values['password-stdin']);
    const outcome = await addStaff(context.db, context.dialect, {
      storeId, mobile, name, passwordHash: await hashPassword(password, context.settings.scryptCost), now: seconds(context.clock),
    });
    // Conflicts are found by addStaff and come back as kinds. Only 'added' prints anything; the
    // others throw, and a password generated above is then never shown.
    switch (outcome.kind) {
      case 'taken':
        throw new CommandError(`an account with mobile ${mobile} exists already`);
      case 'pending':
        throw new CommandError(`mobile ${mobile} has a pending settle-in application; approve or reject it (list-applications)`);
      case 'noStore':
        throw new CommandError(`the store of ${values.store} has left the platform`);
      case 'added':
        context.out(`Created staff member ${mobile} (${name}) of the store of ${values.store}; staff may only verify codes.`);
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
    // No return is needed here: the loop below has nothing to print for an empty list.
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
    // A false result means that no staff account matched, which becomes an error so that a
    // mistyped number is not reported as removed.
    if (!(await removeStaff(context.db, mobile))) throw new CommandError(`no staff member has mobile ${mobile}`);
    context.out(`Removed staff member ${mobile}; its sessions were ended.`);
  },
};
