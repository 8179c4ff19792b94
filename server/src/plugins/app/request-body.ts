import { errorCodes } from 'fastify';
import fp from 'fastify-plugin';
import { bodyTimeoutCode } from './error-handler.ts';

// A body that is not UTF-8 is refused rather than stored with replacement characters.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** JSON bodies in strict UTF-8 only, and a deadline for a body that is still arriving. */
export const requestBodyPlugin = fp<{ timeoutMs: number }>(async (app, { timeoutMs }) => {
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
}, { name: 'request-body' });
