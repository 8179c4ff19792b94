import fp from 'fastify-plugin';

export function contentSecurityPolicy(corsOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its components
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...corsOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const strictTransportSecurity = 'max-age=31536000';

/** The headers every answer carries, whatever area it comes from. */
export const securityHeadersPlugin = fp<{ tls: boolean }>(async (app, { tls }) => {
  // callback style: this runs for every request, and an async hook costs a promise each time
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (tls) reply.header('strict-transport-security', strictTransportSecurity);
    done();
  });
}, { name: 'security-headers' });

// The area headers are set as the answer goes out, so that refusals made before the area's own
// hooks run (the service closing, a request without Host) carry them too.

/** For the API's area: tokens and user records must not stay in any cache on the way. */
export const apiHeadersPlugin = fp(async (app) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}, { name: 'api-headers' });

/** For the area of documents and files: the policy governs documents; the API's JSON and text answers are never rendered. */
export const documentHeadersPlugin = fp<{ corsOrigins: readonly string[] }>(async (app, { corsOrigins }) => {
  const policy = contentSecurityPolicy(corsOrigins);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('content-security-policy', policy);
    done(null, payload);
  });
}, { name: 'document-headers' });
