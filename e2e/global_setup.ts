import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync } from 'node:fs';
import { startStub } from '../stub/server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function waitFor(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (String(chunk).includes(text)) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => process.stderr.write(c));
    child.on('exit', (code) => reject(new Error(`preview server exited with ${code}`)));
  });
}

/** The production build under `vite preview`, beside a local operator of its own. */
export default async function globalSetup() {
  if (!existsSync('dist/index.html')) throw new Error('run `npm run build` before the end-to-end tests');
  const stub = await startStub({ port: 0 });
  const port = await freePort();
  const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
    env: { ...process.env, STUB_URL: stub.url },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitFor(preview, String(port));
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_STUB_URL = stub.url;
  return async () => {
    preview.kill('SIGTERM');
    await stub.close();
  };
}
