// Measures the gzipped JavaScript a screen needs: for the login, the scripts a
// browser really fetched before it could be submitted (e2e/support/login_scripts.ts);
// for other screens, from Vite's build manifest: the entry chunk, the lazy
// chunks of the given screens, and everything they import statically.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The first screens' sources (splash and login), for what is loaded by the
 * time a later screen opens. The build puts them, with everything they import
 * that start-up does not, into one chunk named `LOGIN_PATH_CHUNK`
 * (app/vite.config.ts), so the manifest knows them by that chunk's name
 * (as it knows the home's sources by `HOME_CHUNK`).
 */
export const LOGIN_PATH_SOURCES = [
  'src/features/auth/presentation/screens/splash_screen.tsx',
  'src/features/auth/presentation/screens/login_screen.tsx',
];

export const LOGIN_PATH_CHUNK = 'first_screens';

/**
 * Where a passenger lands after the login, with the quick-route card its
 * first paint shows: one chunk of that name (app/vite.config.ts), which the
 * login warms once its form is touched.
 */
export const HOME_SOURCES = [
  'src/features/home/presentation/home_screen.tsx',
  'src/features/home/presentation/widgets/quick_route_card.tsx',
];

export const HOME_CHUNK = 'home';

/** Every script fetched before the login can be submitted, start-up's dynamic imports included. */
export const LOGIN_PATH_BUDGET_BYTES = 150 * 1024;

/** The ride screen's lazy chunk; its budget counts only what every start does not already load (map, hub, screen). */
export const RIDE_SCREEN_SOURCES = ['src/features/rides/presentation/screens/ride_screen.tsx'];

export const RIDE_SCREEN_BUDGET_BYTES = 100 * 1024;

/** Raw and gzip -9 sizes of one built file. */
function sizeOf(distDir, file) {
  const bytes = readFileSync(path.join(distDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The given built files (paths relative to the app folder) with their gzipped sizes, and the total. */
export function measureFiles(distDir, files) {
  const sizes = new Map(files.map((file) => [file, sizeOf(distDir, file)]));
  const total = [...sizes.values()].reduce((sum, size) => sum + size.gzip, 0);
  return { files: sizes, gzipBytes: total };
}

function readManifest(distDir) {
  return JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The JS files (with gzipped sizes) needed for the entry plus the given lazy sources. */
export function measureChunks(distDir, lazySources) {
  const manifest = readManifest(distDir);
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('The build manifest has no entry.');
  // The sources a code-splitting group gathers are known by the group's chunk.
  const groupOf = (source) =>
    LOGIN_PATH_SOURCES.includes(source) ? LOGIN_PATH_CHUNK : HOME_SOURCES.includes(source) ? HOME_CHUNK : undefined;
  const chunkKeyOf = (source) => {
    if (manifest[source]) return source;
    const group = groupOf(source);
    if (group === undefined) return undefined;
    return Object.keys(manifest).find((key) => manifest[key].name === group && !manifest[key].src);
  };
  const missing = lazySources.filter((source) => chunkKeyOf(source) === undefined);
  if (missing.length > 0) throw new Error(`Not in the build manifest: ${missing.join(', ')}`);

  const files = new Map();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) files.set(chunk.file, sizeOf(distDir, chunk.file));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  for (const source of lazySources) visit(chunkKeyOf(source));
  const total = [...files.values()].reduce((sum, size) => sum + size.gzip, 0);
  return { files, gzipBytes: total };
}

/**
 * Code the app fetches once its first screen is drawn, for later (main.tsx:
 * the snack bar's). Through the splash that is before the login can be
 * submitted, so it is counted there, beside the first screens' one file.
 */
export const PRELOADED_AFTER_FIRST_SCREEN_SOURCES = ['../node_modules/@mui/material/Snackbar/index.mjs'];

/** The files of PRELOADED_AFTER_FIRST_SCREEN_SOURCES that the entry does not already bring. */
export function filesPreloadedAfterFirstScreen(distDir) {
  const entry = measureChunks(distDir, []).files;
  return [...measureChunks(distDir, PRELOADED_AFTER_FIRST_SCREEN_SOURCES).files.keys()].filter(
    (file) => !entry.has(file),
  );
}
