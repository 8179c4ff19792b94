import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { checkNativeServiceBaseUrl } from './native-config.ts';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's packages declare no sideEffects, so without this every component would ship.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;
// The toolkit's elements and their runtime.
const toolkitModule = /(@ionic[\\/]core|ionicons)[\\/]components[\\/]/;

export default defineConfig(({ mode }) => {
  if (mode === 'native') checkNativeServiceBaseUrl(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_BASE_URL);
  return {
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // an external registration script: the served app allows no inline script
      injectRegister: 'script-defer',
      manifest: {
        name: 'Belvora',
        short_name: 'Belvora',
        description: 'Күнделікті денсаулық пен фитнес',
        lang: 'kk',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#68548e',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // A worker of our own, for the range requests of precached media (src/worker/sw.ts).
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // the app shell, fonts, icons, pictures, animations and the packaged video
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpeg,gif,mp4,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: {
      // The build adds a preload link for every chunk a dynamic import needs, all in one task: at
      // a slow phone's pace the toolkit's first piece (some thirty links) or the login screen's
      // (a dozen) was a long task of its own, in idle time meant for small pieces. What is loaded
      // ahead brings its imports through the browser's module loader instead. The slides' chunk
      // keeps its links: it is wanted whole before the splash hands over.
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || /(^|\/)(welcome|warm-up)-[^/]*\.js$/.test(file) ? deps : []),
    },
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponentModule.test(id),
      },
      output: {
        // The navigation's own modules, which the entry and the screens share, in one chunk:
        // split along the screens that import them, each piece would be a request of its own
        // before the splash.
        codeSplitting: {
          groups: [{ name: 'navigation', test: /src\/core\/(wait\.ts|navigation\/(?!ionic-|warm-up\.|built-ahead)[^/]+)$/ }],
        },
        // The entry (React and the start-up) runs almost whole before the logo: compiled at once,
        // while it streams in, instead of function by function on the main thread at its first call.
        // So are the navigation's modules, loaded with it, and the toolkit: its runtime's first
        // run, beside the slides, would otherwise be spent mostly in compiling it, in one long task.
        postBanner: (chunk) => (chunk.isEntry || chunk.name === 'navigation' || chunk.moduleIds.some((id) => toolkitModule.test(id)) ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  server: { port: 5173 },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    // A guard against a hung test, not a deadline: start-up tests that take 1 s on a quiet machine
    // passed 5 s when the machine's load was five times its cores.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/, /@material/] } },
  },
  resolve: { conditions: ['browser'] },
};
});
