// Runs the local operator: `tsx stub/main.ts [--port N]` (or STUB_PORT).

import { startStub } from './server';

function portFrom(argv: string[], env: string | undefined): number {
  let raw: string | undefined = env;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // The last port flag wins over earlier ones, and either form overrides the environment value.
    // A trailing `--port` with nothing after it resets `raw` to undefined, so the default port
    // applies.
    if (a === '--port') raw = argv[i + 1];
    else if (a.startsWith('--port=')) raw = a.slice('--port='.length);
  }
  if (raw === undefined || raw === '') return 8787;
  const port = Number(raw);
  // Non-numeric text becomes NaN, which `Number.isInteger` rejects together with fractions such as
  // 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`stub: invalid port "${raw}"`);
    process.exit(2);
  }
  return port;
}

const stub = await startStub({ port: portFrom(process.argv.slice(2), process.env['STUB_PORT']) });
console.log(`stub listening on ${stub.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stub.close().then(() => process.exit(0));
  });
}
