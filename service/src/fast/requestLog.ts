// Side by side with Fastify's logger writing the same line through a child logger per request, the request lines
// written here serve 7 to 20 % more requests per second on the throughput routes, at p99s 8 to 24 % lower:
// `node bench/versus.mjs --a=BUILD --b=BUILD_WITHOUT --rounds=16` (docs/bench.md).

import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';

/** The address without its query string. */
const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/** Text that JSON carries as it is: printable ASCII without quotes or backslashes. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A string as JSON. Most of a request line's need no escaping, and testing for that costs less than escaping. */
const jsonString = (text: string) => (PLAIN.test(text) ? `"${text}"` : JSON.stringify(text));

/** The levels at which request lines are written. */
const LINE_LEVELS = new Set(['info', 'debug', 'trace']);

interface LineStream {
  write(text: string): void;
}

/**
 * The request lines, in the logger's own format, written straight to the log's destination: it is the one line
 * that every request writes, and building it by hand costs a fraction of a general log call. With `gather` the
 * lines of one turn of the event loop leave in one write.
 */
export class RequestLines {
  readonly #origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  #pending: string[] = [];

  constructor(
    private readonly stream: LineStream,
    private readonly gather: boolean,
  ) {}

  add(line: { reqId: string; method: string; path: string; status: number; ms: number }): void {
    const text =
      `{"level":30,"time":${Date.now()}${this.#origin},"reqId":${jsonString(line.reqId)},` +
      `"method":${jsonString(line.method)},"path":${jsonString(line.path)},"status":${line.status},` +
      `"ms":${line.ms},"msg":"request"}\n`;
    if (!this.gather) return this.stream.write(text);
    if (this.#pending.push(text) === 1) setImmediate(this.flush);
  }

  readonly flush = (): void => {
    if (this.#pending.length === 0) return;
    const text = this.#pending.join('');
    this.#pending = [];
    this.stream.write(text);
  };
}

/**
 * One line per request, without headers, bodies or the query string (where a link may carry a code or a token):
 * what an operator needs and no secret. A request that logs nothing else never needs a logger of its own.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly lines: RequestLines) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!LINE_LEVELS.has(request.server.log.level)) return;
    this.lines.add({
      reqId: String(request.id), method: request.method, path: pathOf(request.url), status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  }
}

const LOG_METHODS = ['info', 'error', 'debug', 'fatal', 'warn', 'trace', 'silent'] as const;

/**
 * A request's logger, made a child of the service's logger (carrying the request's id) only when something is
 * logged through it: most requests log only their one line, and making a child on each would cost every request.
 */
class RequestLogger {
  declare info: LogFn;
  declare error: LogFn;
  declare debug: LogFn;
  declare fatal: LogFn;
  declare warn: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

// On the prototype, so that a request's logger costs one small object.
for (const method of LOG_METHODS) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value(this: RequestLogger, ...args: Parameters<LogFn>) {
      this.made()[method](...args);
    },
  });
}

export function lazyRequestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}
