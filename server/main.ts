// `npm start`: the app and every stand-in service on one origin.
// Flags: --test (control API under /__test), --dist (serve the production build). PORT picks the port.
import { startStandIn } from './app';

const args = new Set(process.argv.slice(2));
const port = process.env.PORT ? Number(process.env.PORT) : 5173;
const pace = process.env.CHAT_PACE_MS ? Number(process.env.CHAT_PACE_MS) : undefined;

const running = await startStandIn({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  testMode: args.has('--test'),
  app: args.has('--dist') ? 'dist' : 'dev',
  ...(pace !== undefined ? { chatPaceMs: pace } : {}),
});
console.log(`AITARVIX is running at ${running.url}/`);
if (args.has('--test')) console.log('Test control API enabled under /__test/');

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping`);
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
