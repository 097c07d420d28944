// Before the browser tests: find Debian's Chromium, or install it (with the CJK fonts the screenshots
// need) where this is a root shell with apt-get; otherwise say in one line what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium';

function found(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

function run(command: string, args: string[]): boolean {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

if (found() === undefined) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      "Chromium not found: install Debian's chromium and fonts-noto-cjk (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH",
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing chromium and fonts-noto-cjk with apt-get');
  if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'])) {
    console.error('Installing Chromium failed: see the apt-get output above');
    process.exit(1);
  }
  if (found() === undefined) {
    console.error('Chromium still not found after installing it: set CHROMIUM_PATH');
    process.exit(1);
  }
}
