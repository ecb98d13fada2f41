import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { pino } from 'pino';
import alertRoutes from './alerts/routes.js';
import { EventHub } from './alerts/hub.js';
import centreRoutes from './centre/routes.js';
import { systemClock, type Clock } from './clock.js';
import type { Database } from './db/connection.js';
import type { Deps } from './deps.js';
import { answeringReplies } from './http/answering.js';
import { serveAppFiles } from './http/appFiles.js';
import { appPagePolicy, readAppOrigins } from './http/appPage.js';
import { behindSignIn } from './http/authenticate.js';
import { connectionLimits, idleLimitOnlyForTheClient } from './http/connections.js';
import { capConnectionsPerAddress } from './http/connectionsPerAddress.js';
import { frameworkErrors, handleErrors } from './http/errors.js';
import { framingErrors } from './http/framing.js';
import { pictureStore } from './pictures/index.js';
import { lazyRequestLogger, OneLinePerRequest, RequestLines } from './fast/requestLog.js';
import orderRoutes from './orders/routes.js';
import pictureRoutes from './pictures/routes.js';
import productRoutes from './products/routes.js';
import type { Settings } from './settings.js';
import { dummyHash } from './signin/passwords.js';
import signInRoutes from './signin/routes.js';
import agreementPages from './store/agreementPages.js';
import storeRoutes from './store/routes.js';
import payCallbacks from './supply/payments/callbackRoutes.js';
import { createPayments, type PaymentOptions } from './supply/payments/index.js';
import supplyRoutes from './supply/routes.js';
import verificationRoutes from './verification/routes.js';

export interface BuildOptions {
  database: Database;
  settings: Settings;
  clock?: Clock;
  /** Where log lines go; standard output, written asynchronously, when absent. */
  logStream?: { write(line: string): void };
  /** The built app to serve at "/", when there is one. */
  appDist?: string | null;
  /** How the payment providers reach the network; tests stand in for it. */
  paymentOptions?: PaymentOptions;
}

/**
 * Request ids: a random part drawn once per run of the service, and a count. They stay apart across runs and
 * machines without a random draw for every request.
 */
function requestIds(): () => string {
  const run = randomBytes(6).toString('hex');
  let count = 0;
  return () => `${run}-${(++count).toString(36)}`;
}

const LOG_BATCH_BYTES = 8 * 1024;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const deps: Deps = {
    db: options.database.db,
    dialect: options.database.dialect,
    settings,
    clock: options.clock ?? systemClock,
  };
  const payments = createPayments(settings.payments, deps.db, options.paymentOptions);
  const hub = new EventHub({
    db: deps.db,
    clock: deps.clock,
    ...(options.database.listenerClient ? { listenerClient: options.database.listenerClient } : {}),
    onError: (error, what) => app.log.error({ err: error }, what),
  });

  // Log lines leave in the background, gathered into few writes, so that a request never waits for the terminal
  // or the disk; what is gathered goes out at least every second, and when the service closes.
  let standardOutput: ReturnType<typeof pino.destination> | null = null;
  let logDestination: { write(line: string): void };
  if (options.logStream) logDestination = options.logStream;
  else logDestination = standardOutput = pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES });
  const requestLines = new RequestLines(logDestination, standardOutput !== null);
  const answering = answeringReplies();
  const app = Fastify({
    ...connectionLimits(settings),
    clientErrorHandler: framingErrors(answering),
    trustProxy: settings.trustProxy,
    genReqId: requestIds(),
    frameworkErrors,
    logController: new OneLinePerRequest(requestLines),
    childLoggerFactory: lazyRequestLogger,
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body', 'body', 'password', '*.password'],
        censor: '[redacted]',
      },
      stream: logDestination,
    },
  });

  app.server.maxConnections = settings.connections.max;
  capConnectionsPerAddress(app, settings);
  idleLimitOnlyForTheClient(app, settings, answering);
  if (standardOutput) {
    const flusher = setInterval(() => standardOutput.flush(), 1000);
    flusher.unref();
    app.addHook('onClose', async () => {
      clearInterval(flusher);
      requestLines.flush();
      standardOutput.flushSync();
    });
  }
  app.addHook('onClose', () => hub.close());
  handleErrors(app, settings.uploadLimitBytes);
  answering.track(app);
  await app.register(formbody);
  app.decorateRequest('merchant', null);

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        Object.assign(route, { handler: behindSignIn(deps, route.config ?? {}, route.handler), attachValidation: true });
      });
      // A request sent without any body simply has no fields.
      api.addHook('preValidation', (request, _reply, done) => {
        request.body ??= {};
        done();
      });
      // Each route's path is the whole "/api/..." path of its contract entry.
      for (const group of [signInRoutes, storeRoutes, verificationRoutes, productRoutes, orderRoutes, centreRoutes, pictureRoutes]) {
        await api.register(group, deps);
      }
      await api.register(supplyRoutes, { ...deps, payments });
      await api.register(alertRoutes, { ...deps, hub });
    },
  );
  await app.register(agreementPages, deps);
  await app.register(payCallbacks, { ...deps, payments });

  await pictureStore(settings).serve(app);
  if (options.appDist) {
    await serveAppFiles(app, options.appDist, appPagePolicy(readAppOrigins(options.appDist), settings.publicBaseUrl, settings.picturesPublicBaseUrl));
  }

  // Warm the hash that unknown mobiles are checked against, so the first such sign-in is not quicker.
  await dummyHash(settings.scryptCost);
  return app;
}
