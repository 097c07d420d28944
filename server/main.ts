// `npm start`: the app and every stand-in service on one origin.
// Flags: --test (control API under /__test), --dist (serve the production build). PORT picks the port.
import { startStandIn, type RunningStandIn } from './app';

const args = new Set(process.argv.slice(2));
const port = process.env.PORT ? Number(process.env.PORT) : 5173;
const host = process.env.HOST ?? '127.0.0.1';
const pace = process.env.CHAT_PACE_MS ? Number(process.env.CHAT_PACE_MS) : undefined;
/** Open connections (a tab left on the page) may hold the close up; the process ends regardless. */
const STOP_GRACE_MS = 3000;

let running: RunningStandIn;
try {
  running = await startStandIn({
    port,
    host,
    testMode: args.has('--test'),
    app: args.has('--dist') ? 'dist' : 'dev',
    ...(pace !== undefined ? { chatPaceMs: pace } : {}),
  });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on ${host} is taken; set PORT=… to use another (e.g. PORT=${port + 1} npm start).`,
    );
    process.exit(1);
  }
  if (code === 'EACCES') {
    console.error(`Port ${port} on ${host} may not be used by this user; set PORT=… to pick another.`);
    process.exit(1);
  }
  throw error;
}
console.log(`AITARVIX is running at ${running.url}/`);
if (args.has('--test')) console.log('Test control API enabled under /__test/');

let stopping = false;
const stop = (signal: string) => {
  // Ctrl-C reaches this process from the terminal and again through npm and tsx.
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping`);
  setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGHUP'));
