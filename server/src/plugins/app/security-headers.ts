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

export const securityHeadersPlugin = shared<{ corsOrigins: readonly string[] }>(async (app, { corsOrigins }) => {
  const policy = contentSecurityPolicy(corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // the policy governs documents; the API's JSON and text answers are never rendered
    if (!request.url.startsWith('/api/')) reply.header('content-security-policy', policy);
  });
});
