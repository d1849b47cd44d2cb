// `npm run android:sync`: builds the release web app and copies it, with the plugins' native
// parts, into the Android project (android/). The Capacitor CLI needs a newer Node than the app:
// it runs on the Node named by CAPACITOR_NODE, or on this Node when that is new enough.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const cliNeeds = 24;
const root = join(import.meta.dirname, '..');

function majorOf(node) {
  const answer = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return answer.status === 0 ? Number.parseInt(answer.stdout, 10) : null;
}

const node = process.env.CAPACITOR_NODE || process.execPath;
const major = majorOf(node);
if (major === null || major < cliNeeds) {
  console.error(
    `The Capacitor CLI needs Node ${cliNeeds} or newer; ${node} is ${major === null ? 'not a Node binary' : `Node ${major}`}.\n` +
      `Install one in a folder of its own (npm i --prefix ~/node${cliNeeds} node@${cliNeeds}) and run\n` +
      `  CAPACITOR_NODE=~/node${cliNeeds}/node_modules/.bin/node npm run android:sync`,
  );
  process.exit(1);
}

const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

const built = run('npm', ['run', 'build:release']);
if (built !== 0) process.exit(built);
process.exit(run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']));
