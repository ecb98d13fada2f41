/*
 * Runs one operator command from the process arguments and turns its outcome into an exit code: 0
 * when done, 2 for bad input or settings, 1 for other errors. Migration comes before the command,
 * so the command meets the current schema.
 */
import { systemClock } from './clock.js';
import { CommandError } from './commands/context.js';
import { runCommand } from './commands/index.js';
import { openDatabase, targetOf } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { readSettings, SettingsError } from './settings.js';

async function readInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only after joining, as a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const settings = readSettings();
  const database = openDatabase(targetOf(settings));
  try {
    await migrate(database, settings.timeZone);
    await runCommand(
      { db: database.db, dialect: database.dialect, settings, clock: systemClock, out: (line) => console.log(line), readInput },
      process.argv.slice(2),
    );
    return 0;
  } finally {
    await database.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The operator's own mistakes print just their message; other errors print whole.
    if (error instanceof CommandError || error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error);
    process.exit(1);
  },
);
