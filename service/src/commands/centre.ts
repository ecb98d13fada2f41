/*
 * Operator commands for a store's description, payout account history, news, feedback and payouts.
 * Each parses its own options, turns --mobile into a store id through storeOf, calls a function of
 * the centre modules and prints the result through context.out. Input that breaks a rule becomes a
 * CommandError before anything is written. In the news and feedback commands --mobile is optional,
 * and a null store id stands for all stores.
 */
import { parseArgs } from 'node:util';
import { formatTime, seconds } from '../clock.js';
import { parseYuan, yuan } from '../money.js';
import { recentFeedback } from '../centre/feedback.js';
import { recordPayout } from '../centre/payouts.js';
import { payoutAccountChanges, setDescription } from '../centre/profile.js';
import { publishNews } from '../centre/news.js';
import { CommandError, required, storeOf, wholeNumber, type Command, type CommandContext } from './context.js';

/** A text from the command line, or from standard input when it is not given there. */
async function textArgument(context: CommandContext, given: string | undefined): Promise<string> {
  // Only an absent argument leads to standard input. An empty one ("") counts as given, so the
  // command does not wait for input and the result is an empty text.
  return (given ?? (await context.readInput())).trim();
}

function limitOf(text: string | undefined): number {
  // wholeNumber lets through up to nine digits, 0 included, so the range still has to be checked
  // here: 0 and 5000 both fail, and no option at all means 20.
  const limit = text === undefined ? 20 : wholeNumber(text, '--limit');
  if (limit < 1 || limit > 1000) throw new CommandError('--limit must be 1 to 1000');
  return limit;
}

export const setDescriptionCommand: Command = {
  usage: 'set-description --mobile <store mobile> [<text>]   (without a text it is read from standard input)',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { mobile: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const description = await textArgument(context, positionals[0]);
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 takes one of
    // the 100 places where length would count two.
    if ([...description].length > 100) throw new CommandError('the description must be at most 100 characters');
    await setDescription(context.db, storeId, description);
    // An empty description is valid here and clears the text, unlike the empty news text that
    // publish-news refuses.
    context.out(description === '' ? `Description of the store of ${values.mobile} cleared.` : `Description of the store of ${values.mobile} set to "${description}".`);
  },
};

export const listPayoutChangesCommand: Command = {
  usage: 'list-payout-changes --mobile <store mobile> [--limit <n>]',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { mobile: { type: 'string' }, limit: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const changes = await payoutAccountChanges(context.db, storeId, limitOf(values.limit));
    // limitOf gives at least 1, so an empty list is not the effect of a limit of zero.
    if (changes.length === 0) context.out(`The store of ${values.mobile} has never changed its payout account.`);
    for (const change of changes) {
      context.out(`${formatTime(change.created_at, context.settings.timeZone)}  card ending ${change.last_four}`);
    }
  },
};

export const publishNewsCommand: Command = {
  usage: 'publish-news --title <title> [--mobile <store mobile>] [<text>]   (to every store unless --mobile; text from standard input when not given)',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { title: { type: 'string' }, mobile: { type: 'string' } },
    });
    const title = required(values.title, 'title');
    // An absent --mobile means every store, but a blank or unknown one throws in storeOf, so a
    // mistyped number cannot turn into a message to everyone.
    const storeId = values.mobile === undefined ? null : await storeOf(context, values.mobile);
    const content = await textArgument(context, positionals[0]);
    // The content is already trimmed, so a text of spaces alone, or empty standard input, ends
    // here too.
    if (content === '') throw new CommandError('the message text is empty');
    if ([...title].length > 100 || [...content].length > 2000) {
      throw new CommandError('the title must be at most 100 characters and the text at most 2000');
    }
    const id = await publishNews(context.db, { storeId, title, content, now: seconds(context.clock) });
    context.out(`Published message ${id} "${title}" to ${storeId === null ? 'every store' : `the store of ${values.mobile}`}.`);
  },
};

export const listFeedbackCommand: Command = {
  usage: 'list-feedback [--mobile <store mobile>] [--limit <n>]',
  async run(context, args) {
    const { values } = parseArgs({ args, options: { mobile: { type: 'string' }, limit: { type: 'string' } } });
    const storeId = values.mobile === undefined ? null : await storeOf(context, values.mobile);
    const rows = await recentFeedback(context.db, { storeId, limit: limitOf(values.limit) });
    if (rows.length === 0) context.out('No feedback yet.');
    for (const row of rows) {
      context.out(`#${row.id} ${formatTime(row.createdAt, context.settings.timeZone)} ${row.storeName}: ${row.content}`);
      // The pictures are kept as one comma-separated text: "a.png,b.png" prints as "a.png b.png".
      // The empty text is tested first because splitting it would still give one empty entry and
      // print a bare line.
      if (row.images !== '') context.out(`    pictures: ${row.images.split(',').join(' ')}`);
    }
  },
};

export const recordPayoutCommand: Command = {
  usage: 'record-payout --mobile <store mobile> <amount in yuan>',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { mobile: { type: 'string' } } });
    const storeId = await storeOf(context, values.mobile);
    const amountCents = parseYuan(positionals[0] ?? '');
    // null is text that could not be read as an amount. Zero reads well but pays nothing, so it is
    // refused with the same message.
    if (amountCents === null || amountCents === 0) throw new CommandError('give the amount paid out, in yuan (e.g. 120.50)');
    const outcome = await recordPayout(context.db, context.dialect, { storeId, amountCents, now: seconds(context.clock) });
    // Both outcomes carry balanceCents: here it is the balance that was too small for the payout,
    // below it is the balance once the payout is recorded.
    if (outcome.kind === 'exceedsBalance') {
      throw new CommandError(`the store's balance is ${yuan(outcome.balanceCents)} yuan, less than ${yuan(amountCents)}`);
    }
    context.out(`Recorded a payout of ${yuan(amountCents)} yuan to the store of ${values.mobile}; balance now ${yuan(outcome.balanceCents)} yuan.`);
  },
};
