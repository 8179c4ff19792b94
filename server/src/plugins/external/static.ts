import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { texts } from '../../texts.ts';
import { refuse, refuseOtherMethods } from '../app/error-handler.ts';

const mediaFolders = ['assets/video', 'assets/images'] as const;

const mediaCacheControl = 'public, max-age=86400';

// Vite names the files under static/ by their content, so they never change.
function appCacheControl(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).split(path.sep);
  if (relative[0] === 'static') return 'public, max-age=31536000, immutable';
  if (filePath.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** A page that the browser asks for by its address: a GET whose last segment names no file. */
function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(folder, filePath);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

const suffixRange = /^bytes=\s*-(\d+)\s*$/;

/**
 * The file that a static root serves for a decoded path below its prefix, when there is one.
 * A path that leaves the root is none of ours: the static plugin refuses it.
 */
function fileUnder(roots: readonly string[], relative: string): fs.Stats | null {
  for (const root of roots) {
    const filePath = path.join(root, relative);
    if (!isInside(root, filePath)) return null;
    try {
      const stats = fs.statSync(filePath);
      if (stats.isFile()) return stats;
    } catch {
      // not under this root
    }
  }
  return null;
}

export const staticPlugin = fp<{ settings: Pick<Settings, 'mediaDir' | 'appDir'> }>(async (app, { settings }) => {
  const { mediaDir, appDir } = settings;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (!hasApp) app.log.warn({ appDir }, 'no built app found; serving the API and media only');

  const cacheControlFor = (filePath: string) =>
    isInside(mediaDir, filePath) ? mediaCacheControl : appCacheControl(appDir, filePath);

  const rootsByPrefix: [string, string[]][] = [];

  // RFC 9110 gives a suffix range longer than the file the whole file (206), where the static
  // plugin's parser finds it unsatisfiable; such a range is asked for as the whole file instead.
  app.addHook('onRequest', (request, _reply, done) => {
    const range = request.headers.range;
    const suffix = range === undefined ? null : suffixRange.exec(range);
    if (suffix !== null && Number(suffix[1]) > 0) {
      let pathname: string | null = null;
      try {
        pathname = decodeURIComponent(request.url.split('?')[0]);
      } catch {
        // an undecodable path is refused further on
      }
      const found = pathname === null ? undefined : rootsByPrefix.find(([prefix]) => pathname.startsWith(prefix));
      if (pathname !== null && found !== undefined) {
        const stats = fileUnder(found[1], pathname.slice(found[0].length));
        if (stats !== null && Number(suffix[1]) > stats.size) request.headers.range = 'bytes=0-';
      }
    }
    done();
  });

  // The media come first; the app's own public files under the same folders are served after them.
  for (const folder of mediaFolders) {
    const roots = [path.join(mediaDir, folder)];
    if (hasApp && fs.existsSync(path.join(appDir, folder))) roots.push(path.join(appDir, folder));
    rootsByPrefix.push([`/${folder}/`, roots]);
    await app.register(fastifyStatic, {
      root: roots,
      prefix: `/${folder}/`,
      // the app's build writes .br and .gz beside its drawings (SVG)
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      index: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
    });
  }

  if (hasApp) {
    rootsByPrefix.push(['/', [appDir]]);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // the app's build writes .br and .gz beside its scripts and styles
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', appCacheControl(appDir, filePath)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const otherMethod = refuseOtherMethods(app, request, reply);
    if (otherMethod !== null) return otherMethod;
    if (hasApp && isNavigation(request)) {
      // The app lives at "/" and loads its files relative to it; below a folder they would miss.
      if (request.url.split('?')[0].indexOf('/', 1) !== -1) return reply.redirect('/', 302);
      return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html', appDir);
    }
    return refuse(reply, 404, texts.notFound);
  });
}, { name: 'static-files' });
