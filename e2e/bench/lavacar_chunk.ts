import { LOGIN_PATH_SOURCES, measureChunks } from '../../scripts/bundle_size.mjs';
import { kib } from './stats';

const LAVACAR_SCREEN = 'src/features/lavacar/presentation/screens/lavacar_screen.tsx';

/** What a passenger's phone holds when "Lava Auto/Car" is tapped: the login path, the HTTP client and the home screen. */
const LOADED_BEFORE = [
  ...LOGIN_PATH_SOURCES,
  'src/core/network/backend_http_client.ts',
  'src/features/home/presentation/home_screen.tsx',
];

/**
 * Prints the car-wash screen's JavaScript that is not in the entry chunk,
 * file by file, and how much of it a phone fetches when the screen opens
 * from the home screen after a login. Reported, not budgeted.
 */
export function reportLavaCarChunk(distDir: string): void {
  const entry = measureChunks(distDir, []).files;
  const loaded = measureChunks(distDir, LOADED_BEFORE).files;
  const screen = [...measureChunks(distDir, [LAVACAR_SCREEN]).files].filter(([file]) => !entry.has(file));
  const fetched = screen.filter(([file]) => !loaded.has(file));
  const sum = (files: typeof screen) => files.reduce((total, [, size]) => total + size.gzip, 0);

  console.log('\nCar-wash screen JavaScript beyond the entry chunk (gzip -9):');
  for (const [file, size] of screen) {
    console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}${loaded.has(file) ? '  (loaded before)' : ''}`);
  }
  console.log(`  total ${kib(sum(screen))}; fetched on opening it from the home screen: ${kib(sum(fetched))}`);
}
