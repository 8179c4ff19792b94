import fs from 'node:fs';
import Fastify, {
  errorCodes,
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ChildLoggerOptions } from 'fastify/types/logger.js';
import pino from 'pino';
import { authGuardPlugin } from './plugins/app/auth-guard.ts';
import { availabilityPlugin } from './plugins/app/availability.ts';
import { connectionsPlugin, proxiesOf } from './plugins/app/connections.ts';
import { bodyTimeoutCode, errorHandlerPlugin, refuse } from './plugins/app/error-handler.ts';
import { passwordHasherPlugin } from './plugins/app/password-hasher.ts';
import { passwordResetsPlugin } from './plugins/app/password-resets.ts';
import { rateLimiterPlugin } from './plugins/app/rate-limiter.ts';
import { securityHeadersPlugin } from './plugins/app/security-headers.ts';
import { tokenServicePlugin } from './plugins/app/token-service.ts';
import { userRepositoryPlugin } from './plugins/app/user-repository.ts';
import { corsPlugin } from './plugins/external/cors.ts';
import { dbPlugin } from './plugins/external/db.ts';
import { mailerPlugin } from './plugins/external/mailer.ts';
import { staticPlugin } from './plugins/external/static.ts';
import apiRoutes from './routes/api/index.ts';
import healthRoutes from './routes/health/index.ts';
import type { Settings } from './settings.ts';
import { texts } from './texts.ts';

export interface BuildOptions {
  /** Where log lines go instead of standard output; tests read them from here. */
  readonly logStream?: { write(line: string): unknown };
  /** How long a client may take to send its whole request; tests shorten it. */
  readonly requestTimeoutMs?: number;
  /** How often ended rate-limit windows are removed; tests shorten it. */
  readonly sweepIntervalMs?: number;
  /** The clock that password reset codes expire by; tests move it. */
  readonly now?: () => number;
}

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

function loggerOptions(settings: Settings, options: BuildOptions): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    serializers: logSerializers,
    ...(options.logStream === undefined ? {} : { stream: options.logStream }),
  };
}

const requestTimeoutMs = 30_000;

// Node's own refusals of a malformed or slow request, answered before any route sees it.
function clientErrorAnswer(code: string | undefined): { status: string; text: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408 Request Timeout', text: texts.requestTimeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: '431 Request Header Fields Too Large', text: texts.badRequest };
  return { status: '400 Bad Request', text: texts.badRequest };
}

// A body that is not UTF-8 is refused rather than stored with replacement characters.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function buildApp(settings: Settings, options: BuildOptions = {}) {
  const timeoutMs = options.requestTimeoutMs ?? requestTimeoutMs;
  // Node checks the request timeouts at this interval (30 s unless told)
  const connectionsCheckingInterval = Math.min(30_000, Math.max(100, Math.floor(timeoutMs / 4)));
  // Node's refusal of a request without Host has no text; the availability hook gives ours
  const serverOptions = settings.tls === null
    ? { http: { connectionsCheckingInterval, requireHostHeader: false } }
    : {
        https: {
          cert: fs.readFileSync(settings.tls.certFile),
          key: fs.readFileSync(settings.tls.keyFile),
          connectionsCheckingInterval,
          requireHostHeader: false,
        },
      };
  const logController = new OneLinePerRequest();
  const app = Fastify({
    ...(serverOptions as { http: { connectionsCheckingInterval: number; requireHostHeader: boolean } }),
    logger: loggerOptions(settings, options),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Every member must arrive as the string it is: no coercion, no silently dropped extras.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    logController,
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
    // A client that sends its request a byte at a time must not hold a connection for ever.
    requestTimeout: timeoutMs,
    // a request that comes in while the service is shutting down gets the Kazakh 503 from our own hook
    return503OnClosing: false,
    // Fastify's own refusals (an undecodable URL) get the same short Kazakh text as ours.
    frameworkErrors: (_error, _request, reply) => {
      refuse(reply, 400, texts.badRequest);
    },
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const { status, text } = clientErrorAnswer((error as { code?: string }).code);
      const body = Buffer.from(text);
      socket.end(`HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${text}`);
    },
  });
  logController.root = app.log as unknown as pino.Logger;
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let decoded: string;
    try {
      decoded = strictUtf8.decode(body);
    } catch {
      done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      return;
    }
    parseJson(request as never, decoded, done);
  });

  // Node's request timeout stops at the headers once a route takes the request; the body gets its own.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const { 'content-length': length, 'transfer-encoding': encoding } = raw.headers;
    if (!raw.complete && (encoding !== undefined || (length !== undefined && length !== '0'))) {
      const timer = setTimeout(() => {
        // the body parser is the one listening; it hands the error to the error handler
        if (raw.complete || reply.sent || raw.listenerCount('error') === 0) return;
        reply.header('connection', 'close');
        raw.emit('error', Object.assign(new Error('request body not received in time'), { statusCode: 408, code: bodyTimeoutCode }));
      }, timeoutMs);
      timer.unref();
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      reply.raw.once('close', clear);
    }
    done();
  });

  await app.register(errorHandlerPlugin);
  await app.register(securityHeadersPlugin, { corsOrigins: settings.corsOrigins, tls: settings.tls !== null });
  await app.register(connectionsPlugin, {
    limits: {
      firstByteTimeoutMs: settings.connectionFirstByteTimeoutMs,
      maxConnections: settings.maxConnections,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      isProxy: proxiesOf(settings.trustProxy),
    },
  });
  await app.register(availabilityPlugin);
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(dbPlugin, { settings });
  await app.register(userRepositoryPlugin);
  await app.register(passwordResetsPlugin, { now: options.now });
  await app.register(mailerPlugin, { settings });
  await app.register(passwordHasherPlugin);
  await app.register(tokenServicePlugin);
  await app.register(rateLimiterPlugin, { settings: settings.rateLimits, sweepIntervalMs: options.sweepIntervalMs });
  await app.register(authGuardPlugin);
  await app.register(staticPlugin, { settings });
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: '/api' });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
