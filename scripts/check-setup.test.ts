/*
 * Tests the setup check in two layers. The decision is tested as a pure function from facts to a
 * plan; the probing and installing run against a temporary directory that serves as the whole
 * PATH. Each test fills that directory with small shell scripts, so the result does not depend on
 * what the machine has installed. Installing is simulated by a recorded callback, and no real
 * apt-get runs.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSetup, gather, plan, type Facts, type Need } from './check-setup';

/**
 * The order matters: a test below takes the first two entries, and missing packages are reported
 * in the order they were asked for.
 */
const ALL: Need[] = ['chromium', 'fonts-noto-cjk', 'openssl'];

describe('plan', () => {
  const cases: Array<[string, Facts, RegExp | 'ready' | Need[]]> = [
    ['nothing missing', { missing: [], root: false, apt: true }, 'ready'],
    [
      'root with apt-get installs',
      { missing: ['chromium', 'openssl'], root: true, apt: true },
      ['chromium', 'openssl'],
    ],
    [
      'not root: the sudo command, with the CHROMIUM_PATH way out',
      { missing: ['chromium', 'fonts-noto-cjk'], root: false, apt: true },
      /^npm test needs chromium, fonts-noto-cjk: sudo apt-get install chromium fonts-noto-cjk \(or set CHROMIUM_PATH/,
    ],
    [
      'not root, only openssl: no CHROMIUM_PATH hint',
      { missing: ['openssl'], root: false, apt: true },
      /^npm test needs openssl: sudo apt-get install openssl$/,
    ],
    [
      'root without apt-get cannot install',
      { missing: ['fonts-noto-cjk'], root: true, apt: false },
      /^npm test needs fonts-noto-cjk: install the Debian packages fonts-noto-cjk/,
    ],
    [
      'a wrong CHROMIUM_PATH is named, not installed over',
      { missing: ['openssl'], badChromiumPath: '/opt/none', root: true, apt: true },
      /^CHROMIUM_PATH=\/opt\/none is not an executable file/,
    ],
  ];
  // The type of the expected value picks the assertion: the string for ready, an array for the
  // packages to install, a pattern for the line to tell.
  it.each(cases)('%s', (_name, facts, expected) => {
    const result = plan(facts);
    if (expected === 'ready') expect(result).toEqual({ kind: 'ready' });
    else if (Array.isArray(expected)) expect(result).toEqual({ kind: 'install', packages: expected });
    else {
      expect(result.kind).toBe('tell');
      // The assertion above has already failed for another kind; the condition is here to narrow
      // the type so that line can be read.
      const line = result.kind === 'tell' ? result.line : '';
      expect(line).toMatch(expected);
      expect(line).not.toContain('\n');
    }
  });
});

describe('gather and checkSetup on a PATH of stand-in commands', () => {
  let bin: string;
  // The executable bit is needed because the lookup on PATH skips files without it. The
  // interpreter is an absolute path, so the script starts although PATH holds nothing but this
  // directory.
  const tool = (name: string, body = 'exit 0') => {
    const file = path.join(bin, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  };
  // Ignores its arguments and prints the given families, in place of the real font query.
  const fonts = (families: string) => tool('fc-list', `echo "${families}"`);
  // A function, because bin is assigned anew before each test and is still unset while the suite
  // is being declared.
  const env = () => ({ PATH: bin });

  beforeEach(() => {
    bin = mkdtempSync(path.join(tmpdir(), 'check-setup-'));
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  it('finds what is there and names what is not', () => {
    tool('chromium');
    fonts('Noto Sans CJK SC,Noto Sans CJK SC Regular');
    expect(gather(env(), ALL, false).missing).toEqual(['openssl']);
  });

  it.each([
    ['a Chinese font that is not Noto CJK', 'WenQuanYi Zen Hei'],
    ['no Chinese font at all', ''],
  ])('counts %s as missing fonts', (_name, families) => {
    // With no families the script still prints an empty line and exits with 0, so that counts as
    // an answer and dpkg-query is not consulted.
    fonts(families);
    expect(gather(env(), ['fonts-noto-cjk'], false).missing).toEqual(['fonts-noto-cjk']);
  });

  // Neither fc-list nor dpkg-query can be started here, so both queries yield undefined and the
  // result falls back to false.
  it('without fontconfig or dpkg the fonts count as missing', () => {
    expect(gather(env(), ['fonts-noto-cjk'], false).missing).toEqual(['fonts-noto-cjk']);
  });

  it('checks only what it is asked for', () => {
    // The second accepted name of the browser; openssl is absent too, but is not among the needs
    // passed in.
    tool('chromium-browser');
    fonts('Noto Sans CJK JP');
    expect(gather(env(), ['chromium', 'fonts-noto-cjk'], false).missing).toEqual([]);
  });

  it('a CHROMIUM_PATH that is no executable file is reported, one on PATH does not hide it', () => {
    tool('chromium');
    const plain = path.join(bin, 'not-a-browser');
    writeFileSync(plain, '');
    // The first path is a file without the executable bit; the second is a directory, which passes
    // the access check and is rejected only by isFile.
    for (const wrong of [plain, bin]) {
      expect(gather({ PATH: bin, CHROMIUM_PATH: wrong }, ['chromium'], false).badChromiumPath).toBe(wrong);
    }
  });

  // Builds a root CheckIo that records commands and failure lines; the callback decides whether
  // each command succeeds and may change the directory as an install would.
  function io(run: (command: string, args: string[]) => boolean) {
    const calls: string[] = [];
    const failed: string[] = [];
    return {
      calls,
      failed,
      io: {
        env: { PATH: bin },
        root: true,
        run: (command: string, args: string[]) => {
          calls.push([command, ...args].join(' '));
          return run(command, args);
        },
        say: () => {},
        fail: (line: string) => failed.push(line),
      },
    };
  }

  it('as root updates the lists, installs the missing packages and checks again', () => {
    tool('apt-get');
    fonts('Noto Sans CJK SC');
    // Creating chromium during the install step is what lets the second look at the PATH find it.
    const t = io((_command, args) => {
      if (args[0] === 'install') tool('chromium');
      return true;
    });
    // Chromium and the fonts are asked for, but the fonts are already present, so the install
    // command names chromium alone.
    expect(checkSetup(ALL.slice(0, 2), t.io)).toBe(true);
    expect(t.calls).toEqual(['apt-get update', 'apt-get install -y --no-upgrade chromium']);
    expect(t.failed).toEqual([]);
  });

  it('stops with one line when apt-get fails or leaves something missing', () => {
    tool('apt-get');
    // The update succeeds and the install does not, which gives the first message; below, both
    // succeed but nothing appears on the PATH, which gives the second.
    const failing = io((_command, args) => args[0] !== 'install');
    expect(checkSetup(['openssl'], failing.io)).toBe(false);
    expect(failing.failed).toEqual(['apt-get could not install openssl: see its output above']);

    const useless = io(() => true);
    expect(checkSetup(['openssl'], useless.io)).toBe(false);
    expect(useless.failed).toEqual(['Still missing after apt-get install: openssl']);
  });

  it('a user who is not root gets the line and nothing is run', () => {
    tool('apt-get');
    const t = io(() => true);
    // The copy overrides root but keeps the same recording callbacks, so t.calls would still show
    // a command.
    expect(checkSetup(['openssl'], { ...t.io, root: false })).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.failed).toEqual(['npm test needs openssl: sudo apt-get install openssl']);
  });
});
