// Prints the gzip size of the JavaScript that the first page ("/mall") loads
// and fails when it passes the budget in package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const budgetKb = JSON.parse(readFileSync('package.json', 'utf8')).budget.firstPageGzipKb;

// The first page's own chunks: the entry and the main shell, each with what it imports statically.
const roots = ['index.html', 'src/pages/main_shell.tsx'];
const files = new Set();
function visit(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
}
for (const root of roots) {
  if (!manifest[root]) {
    console.error(`budget: ${root} is not in the build manifest`);
    process.exit(1);
  }
  visit(root);
}

let total = 0;
for (const file of [...files].filter((f) => f.endsWith('.js'))) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
}
const kb = total / 1024;
console.log(`first page ("/mall") JavaScript: ${kb.toFixed(1)} kB gzip in ${files.size} files (budget ${budgetKb} kB)`);
if (kb > budgetKb) {
  console.error(`budget: over by ${(kb - budgetKb).toFixed(1)} kB`);
  process.exit(1);
}
