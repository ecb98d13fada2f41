/*
 * Maintains what the app shows or reads from the platform: settings, agreement texts, the
 * announced app version and a store's visitor count. Each command checks its arguments, saves one
 * thing and prints what was saved. Longer texts may come from standard input, and a setting
 * holding markup is sanitized before it is stored.
 */
import { parseArgs } from 'node:util';
import { seconds } from '../clock.js';
import { configuredPictureBase } from '../publicAddress.js';
import { saveAgreement } from '../store/agreements.js';
import { announceVersion } from '../store/appVersions.js';
import { saveSetting } from '../store/platformSettings.js';
import { servedBuild } from '../store/releases.js';
import { setVisitors } from '../store/repository.js';
import { sanitizeRichText } from '../store/richText.js';
import { CommandError, required, wholeNumber, type Command, storeOf } from './context.js';

/** Settings the app shows as markup: only the allowed elements are kept. */
const RICH_TEXT_SETTINGS = ['Aboutus'];

export const setSettingCommand: Command = {
  usage: 'set-setting <keyword> [<value>]   (without a value it is read from standard input)',
  async run(context, args) {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
    const [keyword, value] = positionals;
    // The pattern accepts 1 to 64 letters, digits or underscores; it also keeps spaces and
    // punctuation out of the keyword.
    if (!keyword || !/^\w{1,64}$/.test(keyword)) throw new CommandError('give the setting keyword (letters and digits)');
    // An empty value given as an argument is still a value and clears the text, because ?? falls
    // through only when it is absent. From standard input just one closing line break is dropped:
    // "a", break, "b", break keeps the inner one.
    let stored = value ?? (await context.readInput()).replace(/\r?\n$/, '');
    if (RICH_TEXT_SETTINGS.includes(keyword)) {
      const sanitized = sanitizeRichText(stored, configuredPictureBase(context.settings) ?? '');
      // The sanitized markup replaces the input before saving, and the operator is told what was
      // taken out.
      stored = sanitized.html;
      context.out(sanitized.removed.length === 0 ? 'Markup kept as given.' : `Removed from the markup: ${sanitized.removed.join(', ')}`);
    }
    await saveSetting(context.db, keyword, stored);
    // Shortens the printout only: of 61 characters it shows 60 and an ellipsis, while the whole
    // text has been stored.
    context.out(`Setting ${keyword} = ${stored.length > 60 ? `${stored.slice(0, 60)}…` : stored}`);
  },
};

export const setAgreementCommand: Command = {
  usage: 'set-agreement <id> --title <title>   (the text, one paragraph a line, from standard input)',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { title: { type: 'string' } } });
    const id = wholeNumber(positionals[0] ?? '', 'the agreement id');
    const title = required(values.title, 'title');
    // Trimming first makes input of nothing but spaces and line breaks count as empty, so it
    // cannot overwrite an agreement.
    const content = (await context.readInput()).trim();
    if (content === '') throw new CommandError('the agreement text (standard input) is empty');
    await saveAgreement(context.db, { id, title, content });
    context.out(`Agreement ${id} "${title}" saved (${content.length} characters); shown at /index/index/text?id=${id}`);
  },
};

export const announceVersionCommand: Command = {
  usage: 'announce-version <version code> <download address> [--force]   (a web build announces itself when served)',
  async run(context, args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { force: { type: 'boolean', default: false } },
    });
    const versionnumber = wholeNumber(positionals[0] ?? '', 'the version code');
    const downloadlink = positionals[1] ?? '';
    if (!/^(https?:\/\/|\/)\S+$/.test(downloadlink)) {
      throw new CommandError('the download address must start with http://, https:// or / (a path of this service)');
    }
    const build = servedBuild(context.settings.appDist);
    // Without a served build there is nothing to compare and the announcement goes ahead. With
    // build 12 served, announcing 13 is refused unless --force is given, and then only warns.
    if (build && build.versionCode !== versionnumber) {
      const warning = `the served web build is version ${build.versionCode}: web clients will show the update screen until a build with version ${versionnumber} is served`;
      if (!values.force) throw new CommandError(`${warning}. Add --force to announce it anyway.`);
      context.out(`Warning: ${warning}.`);
    }
    // Reached only after the mismatch check, so a refused announcement leaves the stored version
    // as it was.
    await announceVersion(context.db, { versionnumber, downloadlink, now: seconds(context.clock) });
    context.out(`Announced version ${versionnumber} at ${downloadlink}`);
  },
};

export const setVisitorsCommand: Command = {
  usage: 'set-visitors --mobile <store mobile> <count>',
  async run(context, args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { mobile: { type: 'string' } } });
    // The store is looked up before the count is parsed, so an unusable mobile is reported first.
    const storeId = await storeOf(context, values.mobile);
    const visitors = wholeNumber(positionals[0] ?? '', 'the visitor count');
    await setVisitors(context.db, storeId, visitors);
    context.out(`Visitors of the store of ${values.mobile} set to ${visitors}.`);
  },
};
