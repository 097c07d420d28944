// The Android checks that need no Android SDK: `npx cap sync android` (offline) and the JUnit tests of the
// channel code that has no Android in it. Installs a JDK and JUnit 4 with apt-get where this is a root
// shell; otherwise says in one line what to install.
// Run: npx tsx scripts/test-android.ts (npm run test:android)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID = path.join(ROOT, 'android');
const JUNIT = '/usr/share/java/junit4.jar';
/** junit4.jar names hamcrest-core.jar beside it in its class path. */
const HAMCREST = '/usr/share/java/hamcrest-core.jar';
/** The channel's checks: plain Java, compiled here without the Android SDK. */
const PLAIN_SOURCES = path.join(ANDROID, 'app/src/main/java/com/aitarvix/materials/analytics');
const TEST_SOURCES = path.join(ANDROID, 'app/src/test/java');
const TEST_RESOURCES = path.join(ANDROID, 'app/src/test/resources');
/** Written by `cap sync` and committed; a sync that changes them means the commit is behind package.json. */
const SYNCED_FILES = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function run(command: string, args: string[], options: { capture?: boolean } = {}) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (options.capture) process.stdout.write(result.stdout ?? '');
  return { ok: result.status === 0, stdout: result.stdout ?? '' };
}

function hasJava(): boolean {
  const javac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
  return javac && existsSync(JUNIT) && existsSync(HAMCREST);
}

function ensureJava(): void {
  if (hasJava()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    fail(
      "JDK or JUnit 4 not found: install Debian's default-jdk-headless and junit4 (apt-get install default-jdk-headless junit4)",
    );
  }
  console.log('JDK or JUnit 4 not found: installing default-jdk-headless and junit4 with apt-get');
  if (
    !run('apt-get', ['update']).ok ||
    !run('apt-get', ['install', '-y', 'default-jdk-headless', 'junit4']).ok
  ) {
    fail('Installing the JDK and JUnit 4 failed: see the apt-get output above');
  }
  if (!hasJava()) fail(`javac, ${JUNIT} or ${HAMCREST} still missing after installing them`);
}

function javaFiles(dir: string, recursive: boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return recursive ? javaFiles(full, true) : [];
    return name.endsWith('.java') ? [full] : [];
  });
}

function syncAndroid(): void {
  // The sync copies the web app into the project: build it first on a fresh clone.
  if (!existsSync(path.join(ROOT, 'dist/index.html')) && !run('npx', ['vite', 'build']).ok) {
    fail('vite build failed');
  }
  const before = SYNCED_FILES.map((file) => readFileSync(path.join(ROOT, file), 'utf8'));
  if (!run('npx', ['cap', 'sync', 'android']).ok) fail('npx cap sync android failed');
  const changed = SYNCED_FILES.filter((file, i) => readFileSync(path.join(ROOT, file), 'utf8') !== before[i]);
  if (changed.length > 0) {
    fail(`npx cap sync android changed ${changed.join(', ')}: commit them with the plugin change`);
  }
}

/** The classes that Android-only files would bring in; the plain part must stay buildable without them. */
const ANDROID_ONLY = /^import\s+(android|androidx|com\.getcapacitor|com\.umeng|org\.json)\./m;

function runJUnit(): void {
  // Files of the package that use Android are left to Gradle; the rest is compiled and tested here.
  const plain = javaFiles(PLAIN_SOURCES, false).filter(
    (file) => !ANDROID_ONLY.test(readFileSync(file, 'utf8')),
  );
  const tests = javaFiles(TEST_SOURCES, true);
  const androidInTests = tests.filter((file) => ANDROID_ONLY.test(readFileSync(file, 'utf8')));
  if (androidInTests.length > 0) fail(`Unit tests must not use Android: ${androidInTests.join(', ')}`);
  const classes = mkdtempSync(path.join(tmpdir(), 'aitarvix-junit-'));
  try {
    const compile = run('javac', [
      '--release',
      '17',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-cp',
      JUNIT,
      ...plain,
      ...tests,
    ]);
    if (!compile.ok) fail('Compiling the channel code and its tests failed');
    const testClasses = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) =>
        path
          .relative(TEST_SOURCES, file)
          .replace(/\.java$/, '')
          .split(path.sep)
          .join('.'),
      );
    if (testClasses.length === 0) fail(`No *Test.java under ${TEST_SOURCES}`);
    const classPath = [classes, TEST_RESOURCES, JUNIT].join(path.delimiter);
    const result = run('java', ['-cp', classPath, 'org.junit.runner.JUnitCore', ...testClasses], {
      capture: true,
    });
    const okLine = /^OK \((\d+) tests?\)$/m.exec(result.stdout);
    const failLine = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(result.stdout);
    if (result.ok && okLine) {
      console.log(`junit: ${okLine[1]} passed, 0 failed`);
      return;
    }
    if (failLine) {
      const [total, failed] = [Number(failLine[1]), Number(failLine[2])];
      console.log(`junit: ${total - failed} passed, ${failed} failed`);
    }
    fail('JUnit tests failed');
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

ensureJava();
syncAndroid();
runJUnit();
