// The installed web app's service worker: the app's files precached, the app's page for every
// navigation outside the service's own paths, and range requests for precached media answered
// in part. The generated precache route answers a range request with the whole file and 200,
// which WebKit's media player refuses, so that route comes second.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
}

const scope = self as unknown as WorkerScope;

void scope.skipWaiting();
clientsClaim();

registerRoute(
  ({ request, url }) => request.headers.has('range') && getCacheKeyForURL(url.href) !== undefined,
  async ({ request }) => {
    const cached = await matchPrecache(request.url);
    return cached ? createPartialResponse(request, cached) : fetch(request);
  },
);

// Written out in full: the build looks for this very expression to put the list in.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // the service's own paths never get the app's page
    denylist: [/^\/api\//, /^\/health/, /^\/assets\/video\//, /^\/assets\/images\/post-/],
  }),
);
