import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { sourceAliases } from '../aliases.mjs';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

// The screens every start needs (splash, then login for a logged-out user).
const FIRST_SCREENS = [
  'src/features/auth/presentation/screens/splash_screen.tsx',
  'src/features/auth/presentation/screens/login_screen.tsx',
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
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(source));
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

export default defineConfig({
  root: appRoot,
  envDir: appRoot,
  envPrefix: 'MOVRA_',
  plugins: [react(), preloadFirstScreens()],
  resolve: { alias: sourceAliases },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    manifest: true,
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
