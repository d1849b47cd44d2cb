// Compiles the Android plugin's plain Java classes (those that need no Android) with the JDK on
// this machine and runs their JUnit tests. Nothing is downloaded: JUnit comes from Debian's junit4
// package (or JUNIT_CLASSPATH), and the class files go to a temporary folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';

const pkg = 'com/drovana/quorvex/hardware';
const root = join(import.meta.dirname, '..', 'android', 'app', 'src');
const mainDir = join(root, 'main', 'java', pkg);
const testDir = join(root, 'test', 'java', pkg);
const resourcesDir = join(root, 'test', 'resources');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function javaFiles(dir) {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

function junitClasspath() {
  if (process.env.JUNIT_CLASSPATH) return process.env.JUNIT_CLASSPATH;
  const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
  const missing = jars.filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    fail(`JUnit was not found (${missing.join(', ')}). On Debian: sudo apt-get install junit4, or set JUNIT_CLASSPATH.`);
  }
  return jars.join(delimiter);
}

for (const tool of ['javac', 'java']) {
  if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0) {
    fail(`${tool} was not found. On Debian: sudo apt-get install default-jdk-headless.`);
  }
}

const sources = javaFiles(mainDir);
// These classes are the part kept free of Android so that they run here; say so if one slips.
for (const file of sources) {
  if (/^import\s+(android|androidx|com\.getcapacitor)\./m.test(readFileSync(file, 'utf8'))) {
    fail(`${relative(process.cwd(), file)} imports Android classes; move that code to the plugin's glue.`);
  }
}
const tests = javaFiles(testDir);
const testClasses = tests
  .filter((file) => file.endsWith('Test.java'))
  .map((file) => `${pkg.replaceAll('/', '.')}.${file.slice(testDir.length + 1, -'.java'.length)}`);

const out = mkdtempSync(join(tmpdir(), 'quorvex-java-'));
try {
  const junit = junitClasspath();
  const compiled = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', out, '-cp', junit, ...sources, ...tests], {
    stdio: 'inherit',
  });
  if (compiled.status !== 0) process.exitCode = compiled.status ?? 1;
  else {
    const classpath = [out, resourcesDir, junit].join(delimiter);
    const ran = spawnSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses], { stdio: 'inherit' });
    process.exitCode = ran.status ?? 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
