import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ChildLoggerOptions } from 'fastify/types/logger.js';
import pino from 'pino';

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

// Logs name fields one by one rather than redact: headers, query strings and bodies can carry credentials.
const logSerializers = {
  req: (request: LoggedRequest) => ({ method: request.method, path: pathOf(request.url), address: request.ip }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

function pathOf(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}

type LogMethod = (...args: unknown[]) => void;
type Bindings = Record<string, unknown>;

/**
 * A request's logger that makes pino's child only when something logs through it: most
 * requests log nothing but their one line, which the controller writes through the root.
 */
class RequestLogger {
  #child: FastifyBaseLogger | null = null;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  get level(): string {
    return this.#child === null ? this.#options.level ?? this.#parent.level : this.#child.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.fatal as LogMethod).apply(logger, args);
  }

  error(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.error as LogMethod).apply(logger, args);
  }

  warn(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.warn as LogMethod).apply(logger, args);
  }

  info(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.info as LogMethod).apply(logger, args);
  }

  debug(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.debug as LogMethod).apply(logger, args);
  }

  trace(...args: unknown[]): void {
    const logger = this.#logger;
    (logger.trace as LogMethod).apply(logger, args);
  }

  silent(): void {}
}

const { chindingsSym, streamSym } = pino.symbols;
const infoLevel = pino.levels.values.info;

// One line per finished request instead of Fastify's two (received, completed): half the log
// writes on the hot path.
class OneLinePerRequest extends LogController {
  /** The root logger; the line names the request by its id, as the child's binding would. */
  root: pino.Logger | null = null;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const root = this.root;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (root === null || error) {
      const line = { reqId: request.id, method: request.method, path: pathOf(request.url), address: request.ip, statusCode: reply.statusCode, ms };
      const log = root ?? reply.log;
      if (error) log.error({ ...line, err: error }, 'request errored');
      else log.info(line, 'request');
      return;
    }
    if (!root.isLevelEnabled('info')) return;
    const internals = root as unknown as { [chindingsSym]: string } & { [streamSym]: { write(line: string): unknown } };
    // The line pino would write for these few known fields, put together at once.
    internals[streamSym].write(`{"level":${infoLevel},"time":${Date.now()}${internals[chindingsSym]},"reqId":${JSON.stringify(request.id)},`
      + `"method":${JSON.stringify(request.method)},"path":${JSON.stringify(pathOf(request.url))},"address":${JSON.stringify(request.ip)},`
      + `"statusCode":${reply.statusCode},"ms":${ms},"msg":"request"}\n`);
  }
}

type LogStream = { write(line: string): unknown };

/**
 * The service's logging options for Fastify, and the step that gives the one-line controller
 * the root logger once the instance exists.
 */
export function serviceLogging(level: string, stream: LogStream | undefined) {
  const logController = new OneLinePerRequest();
  const logger: FastifyServerOptions['logger'] = {
    level,
    serializers: logSerializers,
    ...(stream === undefined ? {} : { stream }),
  };
  return {
    options: {
      logger,
      logController,
      childLoggerFactory: (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
        new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger,
    },
    attach(app: { log: FastifyBaseLogger }): void {
      logController.root = app.log as unknown as pino.Logger;
    },
  };
}
