// Brotli and gzip copies of the built text files, written once at build time so
// that the backend serves them without compressing on every request (it picks
// one by Accept-Encoding: @fastify/static's preCompressed option).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that gain from compression (fonts, PNGs and the like are compressed already). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    statSync(path.join(dir, entry)).isFile(),
  );
}

/**
 * Writes `<file>.br` (quality 11) and `<file>.gz` (level 9) beside every
 * compressible file of at least 1 KiB under `dir`; answers what it wrote.
 * A copy that would not be smaller is not written, so the plain file is served.
 */
export function precompressDirectory(dir) {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(dir, file);
    const bytes = readFileSync(full);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) {
      writeFileSync(`${full}.br`, brotli);
      written.push(`${file}.br`);
    }
    if (gzip.length < bytes.length) {
      writeFileSync(`${full}.gz`, gzip);
      written.push(`${file}.gz`);
    }
  }
  return written;
}

/**
 * A Vite plugin that compresses the output folder once everything is on disk,
 * the service worker included (the PWA plugin writes it when the bundle
 * closes, so this one must come after it in the plugin list).
 */
export function precompressPlugin() {
  let outDir = '';
  return {
    name: 'movra-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDirectory(outDir);
      },
    },
  };
}
