// `npm run bench`: sizes and timings that matter on a mid-range phone over a
// weak network, and a driver's shift for leaks. Figures are reported, not asserted.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../support/backend_process';
import { launchChromium } from '../support/chromium';
import { reportDriverPinLatency } from './driver_pin_latency';
import { reportBeautyImages } from './beauty_images';
import { reportDriverShiftSoak } from './driver_shift_soak';
import { reportHomeAfterLogin } from './home_after_login';
import { reportLavaCarChunk } from './lavacar_chunk';
import { reportReconnection } from './reconnection';
import { reportPhotoUpload } from './photo_upload';
import { reportRideChunk } from './ride_chunk';
import { reportSignUpChunks } from './sign_up_chunks';
import { reportWalletChunk, reportWalletStatement } from './wallet_statement';
import { reportStartTimes } from './start_times';

/**
 * Two levels up from e2e/bench, so the script finds the build whatever directory it is started
 * from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = path.join(repoRoot, 'dist', 'app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Builds first unless --no-build is given, in which case it measures whatever dist/app already
 * holds. The reports are awaited one at a time, so no report's load falls into another's timings.
 */
async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: repoRoot, stdio: 'inherit' });
    // status is null when a signal ended the build, and the exit code is then 1.
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  // The chunk reports take just the built directory, so they run before any server or browser
  // starts.
  reportRideChunk(distDir);
  reportLavaCarChunk(distDir);
  reportSignUpChunks(distDir);
  reportWalletChunk(distDir);

  const backend = await startBackend({ MOVRA_SEED_DEMO: '0' });
  const browser = await launchChromium();
  try {
    await reportStartTimes(browser, backend, distDir, RUNS);
    await reportHomeAfterLogin(browser, backend, distDir, RUNS);
    if (!process.argv.includes('--start-only')) {
      await reportDriverPinLatency(browser, backend);
      await reportDriverShiftSoak(browser, backend);
      // Takes no backend because it starts its own, with a demo password, while the shared one was
      // started with MOVRA_SEED_DEMO set to 0.
      await reportBeautyImages(browser);
      await reportWalletStatement(browser, backend);
      await reportReconnection(browser);
      await reportPhotoUpload(browser, backend);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
