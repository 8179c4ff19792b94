import { shared } from '../shared.ts';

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

export const securityHeadersPlugin = shared<{ corsOrigins: readonly string[]; tls: boolean }>(async (app, { corsOrigins, tls }) => {
  const policy = contentSecurityPolicy(corsOrigins);
  // callback style: this runs for every request, and an async hook costs a promise each time
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (tls) reply.header('strict-transport-security', strictTransportSecurity);
    // the policy governs documents; the API's JSON and text answers are never rendered
    if (!request.url.startsWith('/api/')) reply.header('content-security-policy', policy);
    // tokens and user records must not stay in any cache on the way
    else reply.header('cache-control', 'no-store');
    done();
  });
});
