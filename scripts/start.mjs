// Runs the local operator and the app together: `npm start`.
import { spawn } from 'node:child_process';

const stubPort = process.env.STUB_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const env = { ...process.env, STUB_PORT: stubPort, STUB_URL: `http://127.0.0.1:${stubPort}` };
const children = [];

function run(cmd, args) {
  const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => {
    // A child ended by a signal, as shutdown does with SIGTERM, reports a null code, which is no
    // error here. An exit with 0 leaves the other process running.
    if (code !== 0 && code !== null) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
      shutdown(code);
    }
  });
  return child;
}

function shutdown(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const stub = run(process.execPath, ['--import', 'tsx', 'stub/main.ts', '--port', stubPort]);
stub.stdout.on('data', (chunk) => {
  process.stdout.write(`[operator] ${chunk}`);
  // The app waits for the operator's listening message; a later chunk with the same word changes
  // nothing, since startApp acts once.
  if (String(chunk).includes('listening')) startApp();
});

let started = false;
function startApp() {
  if (started) return;
  started = true;
  // With strictPort Vite exits when the port is taken instead of choosing another, so the address
  // printed below holds; the exit handler in run then stops the operator too.
  const app = run(process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort']);
  app.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (String(chunk).includes('ready in')) {
      console.log(`\n  Open http://127.0.0.1:${appPort}/ in a phone-sized window (375 × 812).\n`);
    }
  });
}
