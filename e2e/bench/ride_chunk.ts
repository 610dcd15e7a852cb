import {
  LOGIN_PATH_SOURCES,
  RIDE_SCREEN_BUDGET_BYTES,
  RIDE_SCREEN_SOURCES,
  measureChunks,
} from '../../scripts/bundle_size.mjs';
import { kib, verdict } from './stats';

/**
 * What a passenger's phone has loaded by the time "Para onde?" opens the ride
 * screen after a login: the login path, the HTTP client that the first call
 * loads, and the home screen.
 */
const LOADED_BEFORE_RIDE_SCREEN = [
  ...LOGIN_PATH_SOURCES,
  'src/core/network/backend_http_client.ts',
  'src/features/home/presentation/home_screen.tsx',
];

/**
 * Prints the JavaScript the ride screen needs on top of what every start
 * loads, the entry and the first screens' chunk (the screen, the map, the hub
 * client and whatever they share with other lazy screens) against its budget,
 * and how much of it is actually fetched when the screen opens after a login.
 */
export function reportRideChunk(distDir: string): void {
  const start = measureChunks(distDir, LOGIN_PATH_SOURCES).files;
  const loaded = measureChunks(distDir, LOADED_BEFORE_RIDE_SCREEN).files;
  const ride = [...measureChunks(distDir, RIDE_SCREEN_SOURCES).files].filter(([file]) => !start.has(file));
  const total = ride.reduce((sum, [, size]) => sum + size.gzip, 0);
  const fetched = ride.filter(([file]) => !loaded.has(file)).reduce((sum, [, size]) => sum + size.gzip, 0);

  console.log('\nRide screen JavaScript beyond what every start loads (the entry and the first screens; gzip -9):');
  for (const [file, size] of ride) {
    const note = loaded.has(file) ? '  (loaded before, after a login)' : '';
    console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}${note}`);
  }
  console.log(
    `  total ${kib(total)} (${verdict(total <= RIDE_SCREEN_BUDGET_BYTES)} the ${kib(RIDE_SCREEN_BUDGET_BYTES)} budget)`,
  );
  console.log(`  fetched on opening it from the home screen after a login: ${kib(fetched)}`);
}
