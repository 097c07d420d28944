/*
 * Runs the real `npm start` command as a child process and judges it from outside, by its output,
 * its exit code and whether its port accepts connections. Every child goes into one shared list
 * that the `afterEach` hook empties by killing whole process groups, so a test that fails midway
 * still has its server ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];

function npmStart(port: number): { child: ChildProcess; out: () => string; exited: Promise<number | null> } {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it leaves behind can be ended afterwards.
    detached: true,
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, exited };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      // A negative pid addresses the whole process group, which `detached` gave the child, so
      // npm's own children die with it.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  }
});

describe('npm start', () => {
  it('says in one line that the port is taken, and ends', async () => {
    // Port 0 lets the system pick a free port, which the holder keeps so that the child's bind
    // must collide.
    const holder = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => holder.once('listening', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const run = npmStart(port);
      expect(await run.exited).toBe(1);
      const lines = run
        .out()
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('>'));
      expect(lines).toEqual([
        `Port ${port} on 127.0.0.1 is taken; set PORT=… to use another (e.g. PORT=${port + 1} npm start).`,
      ]);
    } finally {
      holder.close();
    }
  });

  it('SIGTERM to the pid npm start runs as closes the server behind it', async () => {
    // The string '0' is truthy, so main.ts passes port 0 on instead of 5173, and the real port
    // must be read from the output.
    const run = npmStart(0);
    await expect
      .poll(() => /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(run.out()), { timeout: 15_000 })
      .toBeTruthy();
    const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)/.exec(run.out())![1]);
    expect(await refused(port)).toBe(false);
    run.child.kill('SIGTERM');
    await run.exited;
    // npm may exit before the server does; 5 seconds also covers the 3-second grace in main.ts.
    await expect.poll(() => refused(port), { timeout: 5_000 }).toBe(true);
  });
});
