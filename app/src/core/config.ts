// The account service's base address (scheme and host, no trailing slash). A build setting;
// by default the page's own origin, so the app served by the service talks to it.
function readServiceBaseUrl(): string {
  const configured = (import.meta.env.VITE_SERVICE_BASE_URL as string | undefined)?.trim();
  const base = configured || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080');
  return base.replace(/\/+$/, '');
}

export const serviceBaseUrl: string = readServiceBaseUrl();
