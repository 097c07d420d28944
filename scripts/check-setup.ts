// First thing `npm test` runs: the machine needs Debian's Chromium for the browser tests, the Noto CJK fonts
// for Chinese in their screenshots, and openssl, which the encryption tests check the app's ciphertext with.
// A root shell with apt-get installs what is missing; anywhere else this stops with one line naming it.
// No network unless installing.
//   npx tsx scripts/check-setup.ts [--browser]     (--browser: Chromium and the fonts only)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the tests need, named by its Debian package. */
export type Need = 'chromium' | 'fonts-noto-cjk' | 'openssl';

export interface Facts {
  missing: Need[];
  /** CHROMIUM_PATH when it is set but names no executable file: installing would not help. */
  badChromiumPath?: string;
  root: boolean;
  apt: boolean;
}

export type Plan = { kind: 'ready' } | { kind: 'install'; packages: Need[] } | { kind: 'tell'; line: string };

export function plan(facts: Facts): Plan {
  if (facts.badChromiumPath !== undefined) {
    return {
      kind: 'tell',
      line: `CHROMIUM_PATH=${facts.badChromiumPath} is not an executable file: point it at Chromium or unset it`,
    };
  }
  if (facts.missing.length === 0) return { kind: 'ready' };
  if (facts.root && facts.apt) return { kind: 'install', packages: facts.missing };
  const names = facts.missing.join(' ');
  const orPath = facts.missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : '';
  const how = facts.apt
    ? `sudo apt-get install ${names}`
    : `install the Debian packages ${names} or their like`;
  return { kind: 'tell', line: `npm test needs ${facts.missing.join(', ')}: ${how}${orPath}` };
}

type Env = Record<string, string | undefined>;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(env: Env, names: string[]): boolean {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && names.some((name) => executable(path.join(dir, name))));
}

/** Standard output of `command`, or undefined when it cannot be run or fails. */
function output(env: Env, command: string, args: string[]): string | undefined {
  const result = spawnSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return result.status === 0 ? result.stdout : undefined;
}

/** The app's font stack names Noto Sans CJK; another Chinese font would render the screenshots differently. */
function hasCjkFonts(env: Env): boolean {
  const families = output(env, 'fc-list', [':lang=zh', 'family']);
  if (families !== undefined) return /Noto Sans CJK/i.test(families);
  // No fontconfig tools: ask the package database instead.
  return (
    output(env, 'dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'])?.includes('ok installed') ?? false
  );
}

export function gather(env: Env, needs: readonly Need[], root: boolean): Facts {
  const facts: Facts = { missing: [], root, apt: onPath(env, ['apt-get']) };
  for (const need of needs) {
    if (need === 'chromium') {
      const fromEnv = env.CHROMIUM_PATH;
      if (fromEnv) {
        if (!executable(fromEnv)) facts.badChromiumPath = fromEnv;
      } else if (!onPath(env, ['chromium', 'chromium-browser'])) {
        facts.missing.push('chromium');
      }
    } else if (need === 'fonts-noto-cjk') {
      if (!hasCjkFonts(env)) facts.missing.push('fonts-noto-cjk');
    } else if (!onPath(env, ['openssl'])) {
      facts.missing.push('openssl');
    }
  }
  return facts;
}

export interface CheckIo {
  env: Env;
  root: boolean;
  /** Runs a command with its output shown; true when it succeeded. */
  run(command: string, args: string[]): boolean;
  say(line: string): void;
  fail(line: string): void;
}

/** True when the tests may go ahead. */
export function checkSetup(needs: readonly Need[], io: CheckIo): boolean {
  const first = plan(gather(io.env, needs, io.root));
  if (first.kind === 'ready') return true;
  if (first.kind === 'tell') {
    io.fail(first.line);
    return false;
  }
  io.say(`Installing ${first.packages.join(', ')} with apt-get`);
  if (
    !io.run('apt-get', ['update']) ||
    !io.run('apt-get', ['install', '-y', '--no-upgrade', ...first.packages])
  ) {
    io.fail(`apt-get could not install ${first.packages.join(' ')}: see its output above`);
    return false;
  }
  const still = gather(io.env, needs, io.root).missing;
  if (still.length > 0) {
    io.fail(`Still missing after apt-get install: ${still.join(', ')}`);
    return false;
  }
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const needs: Need[] = process.argv.includes('--browser')
    ? ['chromium', 'fonts-noto-cjk']
    : ['chromium', 'fonts-noto-cjk', 'openssl'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok = checkSetup(needs, {
    env,
    root: process.getuid?.() === 0,
    run: (command, args) => {
      console.log(`$ ${command} ${args.join(' ')}`);
      return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
    },
    say: (line) => console.log(line),
    fail: (line) => console.error(line),
  });
  if (!ok) process.exit(1);
}
