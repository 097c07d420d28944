// Registers an account, then logs in by SMS code and by password, with the app's own account service
// against a running `npm start`. The code comes from the test-control API when the server runs with
// --test; otherwise type the code that the server prints on its console.
//
//   npx tsx scripts/account-demo.ts [base-url] [phone]
import { createInterface } from 'node:readline/promises';
import { config } from '../src/config';
import { memoryBackend } from '../src/platform/storage';
import { AuthService, type AccountOutcome } from '../src/services/auth-service';
import { log } from '../src/utils/log';
import { createAppPrefs } from '../src/models/app-prefs';

const baseUrl = (process.argv[2] ?? `http://127.0.0.1:${process.env.PORT ?? 5173}`).replace(/\/$/, '');
const phone = process.argv[3] ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;

log.capture({ debug: (line) => console.log(`    log: ${line}`) });

async function codeFromTestControl(): Promise<string | undefined> {
  try {
    const response = await fetch(`${baseUrl}/__test/account/sms-code?phone=${encodeURIComponent(phone)}`);
    if (!response.ok || !response.headers.get('content-type')?.includes('application/json')) return undefined;
    const { code } = (await response.json()) as { code?: unknown };
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

async function smsCode(): Promise<string> {
  const fromControl = await codeFromTestControl();
  if (fromControl) {
    console.log(`    code ${fromControl} (read through the test-control API)`);
    return fromControl;
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const typed = await rl.question(`    type the code of the console line "[sms] ${masked} code ….": `);
  rl.close();
  return typed.trim();
}

let failures = 0;
function report(step: string, outcome: AccountOutcome, auth: AuthService): void {
  const ok = outcome === 'ok';
  if (!ok) failures += 1;
  const who = auth.currentUser ? `signed in as ${auth.currentUser.username}` : 'signed out';
  console.log(`${ok ? '✔' : '✘'} ${step}: ${outcome} (${who})`);
}

const prefs = createAppPrefs();
await prefs.open(memoryBackend().backend);
const auth = await new AuthService({ prefs, apiBaseUrl: () => baseUrl }).init();
console.log(`Account demo against ${baseUrl} with phone ${phone}`);

report('send a registration code', await auth.sendVerificationCode(phone, '0'), auth);
report('register', await auth.register('演示用户', phone, await smsCode()), auth);
await auth.logout();

report('send a login code', await auth.sendVerificationCode(phone, '1'), auth);
report('log in by code', await auth.loginWithCode(phone, await smsCode()), auth);
await auth.logout();

report('log in by password', await auth.loginWithPassword(phone, config.registerInitialPassword), auth);
await auth.logout();

console.log(failures === 0 ? 'All steps succeeded.' : `${failures} step(s) failed.`);
// The SMS countdown keeps a timer running; the demo is done.
process.exit(failures === 0 ? 0 : 1);
