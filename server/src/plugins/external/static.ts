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

export const staticPlugin = fp<{ settings: Pick<Settings, 'mediaDir' | 'appDir'> }>(async (app, { settings }) => {
  const { mediaDir, appDir } = settings;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (!hasApp) app.log.warn({ appDir }, 'no built app found; serving the API and media only');

  const cacheControlFor = (filePath: string) =>
    isInside(mediaDir, filePath) ? mediaCacheControl : appCacheControl(appDir, filePath);

  // The media come first; the app's own public files under the same folders are served after them.
  for (const folder of mediaFolders) {
    const roots = [path.join(mediaDir, folder)];
    if (hasApp && fs.existsSync(path.join(appDir, folder))) roots.push(path.join(appDir, folder));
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
