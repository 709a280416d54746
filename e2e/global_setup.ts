import { existsSync } from 'node:fs';
import { distDir } from './servers';

/** Each worker starts its own servers (see fixtures.ts); here only the build is checked. */
export default function globalSetup() {
  if (!existsSync(`${distDir}/index.html`)) throw new Error(`run \`npm run build\` before the end-to-end tests (no ${distDir}/index.html)`);
}
