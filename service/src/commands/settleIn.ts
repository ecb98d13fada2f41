/*
 * Lets an operator work through the settle-in applications: print the pending ones, then approve
 * or reject one by the id shown after the # sign. The decision itself is taken by the imported
 * functions, which answer with an outcome instead of throwing. A command prints its success line
 * only for the one kind it asked for and turns every other kind into an error through a shared
 * helper.
 */
import { parseArgs } from 'node:util';
import { formatTime, seconds } from '../clock.js';
import { approveApplication, pendingApplications, rejectApplication, type DecisionOutcome } from '../signin/settleIn.js';
import { CommandError, required, wholeNumber, type Command } from './context.js';

/**
 * Builds the error without throwing it, so that the caller's own throw lets the compiler narrow
 * the outcome afterwards.
 */
function refusal(id: number, outcome: DecisionOutcome): CommandError {
  switch (outcome.kind) {
    case 'missing':
      return new CommandError(`no settle-in application has id ${id}`);
    case 'decided':
      return new CommandError(`application ${id} was ${outcome.status} already`);
    case 'merchant':
      return new CommandError(`a merchant with mobile ${outcome.mobile} exists already; reject application ${id} instead`);
    // Catches the kinds without a message of their own, such as 'approved' reaching the reject
    // command.
    default:
      return new CommandError(`application ${id} could not be decided`);
  }
}

export const listApplicationsCommand: Command = {
  usage: 'list-applications   (the settle-in applications awaiting a decision)',
  async run(context) {
    const rows = await pendingApplications(context.db);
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
    // With no options declared, parseArgs throws on any flag, so a mistyped one cannot go
    // unnoticed.
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
    const id = wholeNumber(positionals[0] ?? '', 'the application id');
    const outcome = await approveApplication(context.db, context.dialect, id, seconds(context.clock));
    // Past this check the outcome is known to be the approved kind, which carries the mobile and
    // storeId printed below.
    if (outcome.kind !== 'approved') throw refusal(id, outcome);
    context.out(`Approved application ${id}: merchant ${outcome.mobile} signs in with the password it chose (store id ${outcome.storeId}).`);
  },
};

export const rejectApplicationCommand: Command = {
  usage: 'reject-application <id> --reason <text shown at sign-in>',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
    const id = wholeNumber(positionals[0] ?? '', 'the application id');
    // The reason is demanded before the decision is made, so an application is not rejected
    // without one.
    const reason = required(values.reason, 'reason');
    const outcome = await rejectApplication(context.db, id, reason, seconds(context.clock));
    if (outcome.kind !== 'rejected') throw refusal(id, outcome);
    context.out(`Rejected application ${id} of ${outcome.mobile}; the number may apply again.`);
  },
};
