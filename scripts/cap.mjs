// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI's launcher refuses
// Node 20, which this project builds with; the commands used here (add, sync, copy) run on it.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
