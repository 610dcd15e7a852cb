// One command for a newcomer: install what is missing, build the app, start
// the reference backend (which serves the built app) with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (the first time takes a few minutes: better-sqlite3 compiles from source)…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the app…');
// A laptop has no GPS: unless told otherwise, the demo build stands in central
// São Paulo (where the bundled places are) whenever the device has no position.
run(npm, ['run', 'build', '--silent'], { MOVRA_DEV_POSITION: '-23.55052,-46.63331', ...process.env });

// Start tsx directly (not through npx) so that a signal reaches the server itself.
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The demo banner greets whoever logs in at the home; tests leave it off.
  env: { MOVRA_DEMO_BANNER: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
