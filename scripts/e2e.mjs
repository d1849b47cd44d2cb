// Builds the app and runs the browser journeys in the system Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
/**
 * `status` is null when the command cannot start or a signal kills it; 1 makes that count as a
 * failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

const built = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
// The group hub's dashboard page, for its journey.
const hubBuilt = run('npx', ['vite', 'build', '--config', 'hub/web/vite.config.ts', '--logLevel', 'warn']);
if (hubBuilt !== 0) process.exit(hubBuilt);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
