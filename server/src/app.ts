import fs from 'node:fs';
import Fastify, { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { authGuardPlugin } from './plugins/app/auth-guard.ts';
import { errorHandlerPlugin, refuse } from './plugins/app/error-handler.ts';
import { passwordHasherPlugin } from './plugins/app/password-hasher.ts';
import { rateLimiterPlugin } from './plugins/app/rate-limiter.ts';
import { securityHeadersPlugin } from './plugins/app/security-headers.ts';
import { tokenServicePlugin } from './plugins/app/token-service.ts';
import { userRepositoryPlugin } from './plugins/app/user-repository.ts';
import { corsPlugin } from './plugins/external/cors.ts';
import { dbPlugin } from './plugins/external/db.ts';
import { staticPlugin } from './plugins/external/static.ts';
import apiRoutes from './routes/api/index.ts';
import healthRoutes from './routes/health/index.ts';
import type { Settings } from './settings.ts';
import { texts } from './texts.ts';

export interface BuildOptions {
  /** Where log lines go instead of standard output; tests read them from here. */
  readonly logStream?: { write(line: string): unknown };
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

// One line per finished request instead of Fastify's two halves the cost of logging on the hot path.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      address: request.ip,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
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

export async function buildApp(settings: Settings, options: BuildOptions = {}) {
  const app = Fastify({
    logger: loggerOptions(settings, options),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    https: settings.tls === null
      ? null
      : { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) },
    // Every member must arrive as the string it is: no coercion, no silently dropped extras.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    logController: new OneLinePerRequest(),
    // A client that sends its request a byte at a time must not hold a connection for ever.
    requestTimeout: requestTimeoutMs,
    // Fastify's own refusals (an undecodable URL) get the same short Kazakh text as ours.
    frameworkErrors: (_error, _request, reply) => {
      refuse(reply, 400, texts.badRequest);
    },
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const body = Buffer.from(texts.badRequest);
      const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${texts.badRequest}`);
    },
  });
  app.removeContentTypeParser('text/plain');

  await app.register(errorHandlerPlugin);
  await app.register(securityHeadersPlugin, { corsOrigins: settings.corsOrigins });
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(dbPlugin, { settings });
  await app.register(userRepositoryPlugin);
  await app.register(passwordHasherPlugin);
  await app.register(tokenServicePlugin);
  await app.register(rateLimiterPlugin, { settings: settings.rateLimits });
  await app.register(authGuardPlugin);
  await app.register(staticPlugin, { settings });
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: '/api' });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
