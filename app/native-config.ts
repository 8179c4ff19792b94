// The phone apps have no page origin to fall back on, so their build must name the service,
// and over HTTPS: plain HTTP is for a service on the developer's own machine only.
const localDevelopmentHosts = new Set(['localhost', '127.0.0.1', '10.0.2.2', '[::1]']);

export function checkNativeServiceBaseUrl(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!text) throw new Error('VITE_SERVICE_BASE_URL must name the account service for a native build');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_SERVICE_BASE_URL is not an address: ${text}`);
  }
  const local = localDevelopmentHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_SERVICE_BASE_URL must use https (plain http only for a local development address): ${text}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`VITE_SERVICE_BASE_URL takes a scheme and host only: ${text}`);
  }
  return url.origin;
}
