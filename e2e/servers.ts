import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { startStub } from '../stub/server';

/** The build that the journeys run against (`E2E_DIST` lets parallel builds keep apart). */
export const distDir = process.env.E2E_DIST || 'dist';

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

export interface Servers {
  baseUrl: string;
  stubUrl: string;
  close(): Promise<void>;
}

/** The production build under `vite preview`, beside a local operator of its own. */
export async function startServers(): Promise<Servers> {
  const stub = await startStub({ port: 0 });
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const preview = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', distDir],
      { env: { ...process.env, STUB_URL: stub.url }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await waitFor(preview, String(port));
    } catch (e) {
      // Another worker may have taken the port between the probe and the listen.
      if (attempt < 3) continue;
      await stub.close();
      throw e;
    }
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      stubUrl: stub.url,
      close: async () => {
        preview.kill('SIGTERM');
        await stub.close();
      },
    };
  }
}
