import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { sourceAliases } from '../aliases.mjs';
import { precompressPlugin } from '../scripts/precompress.mjs';
import { compileHintsPlugin } from '../scripts/compile_hints.mjs';
import { HOME_CHUNK, HOME_SOURCES, LOGIN_PATH_CHUNK, LOGIN_PATH_SOURCES } from '../scripts/bundle_size.mjs';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

// The screens every start needs (splash, then login for a logged-out user).
const FIRST_SCREENS: readonly string[] = LOGIN_PATH_SOURCES;

// The later screens' common pieces (see the code-splitting groups below).
const SHARED_CHUNK = 'shared';
const SHARED_SOURCES = [
  /[\\/]contract[\\/]src[\\/]/,
  /[\\/]app[\\/]src[\\/]core[\\/]model[\\/]/,
  /[\\/]app[\\/]src[\\/]core[\\/]platform[\\/]geolocation\.ts$/,
  /[\\/]app[\\/]src[\\/]core[\\/]network[\\/]path_segment\.ts$/,
  /[\\/]node_modules[\\/]@mui[\\/]icons-material[\\/]/,
];

/**
 * Lets the browser fetch the first screens' lazy chunks together with the
 * entry instead of after it has run: one round trip less on a slow network.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'movra-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const entryFiles = new Set(
          chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
        );
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (entryFiles.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) visit(imported);
        };
        for (const source of FIRST_SCREENS) {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(source)));
          if (!chunk) throw new Error(`No chunk for ${source}: is the screen still loaded lazily?`);
          visit(chunk.fileName);
        }
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * What Vite writes with a content hash in its name: everything straight in
 * assets/ (app/public's files keep their names, in assets/images/ and
 * icons/). The backend's cache rule (server/src/http/app_files.ts) is the same.
 */
const HASHED_ASSET = /^assets\/[^/]+$/;

/** Paths the backend answers itself: the service worker never answers them with the app. */
const BACKEND_PATHS = [/^\/api\//, /^\/hubs\//, /^\/dev\//, /^\/uploads\//];

/**
 * The service worker (Workbox, generated): the build's page, scripts and
 * styles are precached, so a second start needs no network before its first screen, and a version
 * stays whole on the phone until the next one has been fetched completely (a
 * screen opened mid-ride never asks the server for a chunk of a build it no
 * longer has). Only the Latin font files are precached; the other scripts'
 * fonts are cached the first time they are used. A new worker waits: the
 * app decides when it takes over (core/app_update).
 */
function serviceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by core/app_update once the page has loaded, not from the page's head.
    injectRegister: false,
    // app/public/manifest.webmanifest is the manifest.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: [
        '**/*.{js,css,html,webmanifest}',
        // What the splash and the login show: its logo and the Latin font files.
        'assets/images/logo_dark_text.png',
        'assets/poppins-latin-[0-9]*-normal-*.woff2',
      ],
      globIgnores: ['.vite/**'],
      // Vite's hashed names are their own revision.
      dontCacheBustURLsMatching: HASHED_ASSET,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: BACKEND_PATHS,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A hashed file never changes: the first copy fetched is good for ever.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && HASHED_ASSET.test(url.pathname.slice(1)),
          handler: 'CacheFirst',
          options: { cacheName: 'movra-assets', expiration: { maxEntries: 80 } },
        },
        {
          // Images and icons keep their names across versions: shown from the cache, refreshed behind.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && (url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/icons/')),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'movra-images', expiration: { maxEntries: 20 } },
        },
      ],
    },
  });
}

export default defineConfig({
  root: appRoot,
  envDir: appRoot,
  envPrefix: 'MOVRA_',
  plugins: [
    react(),
    preloadFirstScreens(),
    // What every start runs, and the home a login lands on (fetched while the
    // form is filled), are compiled while they download instead of during their first render.
    compileHintsPlugin([LOGIN_PATH_CHUNK, HOME_CHUNK, SHARED_CHUNK]),
    serviceWorker(),
    precompressPlugin(),
  ],
  resolve: { alias: sourceAliases },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Left alone, the two land in one chunk shared by the ride and driver
          // screens; apart, a screen that needs only one of them (a hub without
          // a map) loads only that one.
          groups: [
            { name: 'leaflet', test: /[\\/]node_modules[\\/]leaflet[\\/]/ },
            { name: 'signalr', test: /[\\/]node_modules[\\/]@microsoft[\\/]signalr[\\/]/ },
            // With groups of its own the bundler no longer folds what start-up
            // loads into the entry chunk, and splits it into several files;
            // this group keeps it one chunk, as without groups.
            { name: 'start', tags: ['$initial'], priority: 3 },
            // The splash, the login and everything they import that start-up
            // does not: one file instead of twenty. Over a slow network the
            // browser opens six connections per host, so twenty small chunks
            // cost four round trips where one costs one.
            {
              name: LOGIN_PATH_CHUNK,
              test: (id) => FIRST_SCREENS.some((source) => id.endsWith(source)),
              priority: 2,
            },
            // What nearly every later screen shares and the home's first paint
            // needs too (the wire vocabulary, records, notifier hooks, the
            // device position, the icons), one file of its own: left alone,
            // a score of files under 1 KiB; in the home's chunk, every other
            // screen (sign-up included) would fetch the home too.
            {
              name: SHARED_CHUNK,
              test: (id) => SHARED_SOURCES.some((source) => source.test(id)),
              // An icon (or helper) only one screen uses stays in that screen's chunk.
              minShareCount: 2,
              priority: 1,
            },
            // The home with what its first paint imports, the quick-route card
            // included: left alone they come as a dozen small files (icons,
            // shared helpers) in two or three rounds of six after the login's
            // answer, where one file is one round trip.
            { name: HOME_CHUNK, test: (id) => HOME_SOURCES.some((source) => id.endsWith(source)) },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/hubs': { target: 'http://localhost:8080', ws: true },
      '/dev': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
});
