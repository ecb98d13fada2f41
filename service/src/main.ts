/*
 * Starts the service and keeps it running until a signal stops it. Settings are read first, then
 * the database is opened and migrated, and the resulting `deps` feed the demo seeding, the build
 * announcement and the sweeps. The app gets the same database handle, so shutdown has to close the
 * app before the database.
 */
import './fast/tickShapes.js';
import { existsSync } from 'node:fs';
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { openDatabase, targetOf } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { publicBaseNote } from './publicAddress.js';
import { announceServedBuild } from './store/releases.js';
import type { Deps } from './deps.js';
import { sweep } from './maintenance.js';
import { seedDemo } from './seed/demoStore.js';
import { readSettings, SettingsError } from './settings.js';
import { trustProxyWarning } from './http/trustedProxies.js';

const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * Only a `SettingsError` ends here, with exit code 2; anything else is rethrown, rejects `start`
 * and exits with 1.
 */
function settingsOrExit() {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Bad setting: ${error.message}`);
    process.exit(2);
  }
}

async function start(): Promise<void> {
  const settings = settingsOrExit();
  const database = openDatabase(targetOf(settings));
  await migrate(database, settings.timeZone);
  const deps: Deps = { db: database.db, dialect: database.dialect, settings, clock: systemClock };

  if (settings.seedDemo) {
    const demo = await seedDemo(deps);
    if (demo) {
      console.log(`Demo store created. Sign in with mobile ${demo.mobile} and password ${demo.password}`);
      console.log(`Demo verification code, ready to verify: ${demo.verificationCode}`);
      if (demo.generated) console.log('The password was generated and is shown only now; reset it with: npm run cli -- reset-password --mobile ' + demo.mobile);
    }
  }

  const appDist = settings.appDist;
  // Without an `index.html` the app is built with `appDist` null and no build is announced.
  const servesApp = existsSync(`${appDist}/index.html`);
  const app = await buildApp({ database, settings, appDist: servesApp ? appDist : null });
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Quelmar merchant service listening on ${address}${servesApp ? '' : ' (app/dist not built: serving the requests only)'}`);
  const note = publicBaseNote(settings);
  if (note) console.log(note);
  const warning = trustProxyWarning(settings.trustProxy);
  if (warning) console.warn(warning);
  if (servesApp) {
    const announced = await announceServedBuild(deps);
    if (announced) console.log(`Announced the served build, version ${announced.versionnumber}, at ${announced.downloadlink}`);
  }

  // The catch keeps a failed sweep from rejecting: at start-up it would end the service, and from
  // the timer it would be an unhandled rejection.
  const runSweep = () => sweep(deps).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  await runSweep();
  const timer = setInterval(runSweep, SWEEP_EVERY_MS);
  timer.unref();

  // The timer goes first so that no new sweep begins, and the database last, as requests still
  // finishing in `app.close()` may need it.
  const stop = async () => {
    clearInterval(timer);
    await app.close();
    await database.db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

start().catch((error: unknown) => {
  console.error('The service could not start:', error);
  process.exit(1);
});
