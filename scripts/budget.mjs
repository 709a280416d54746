/* global document, requestAnimationFrame, MutationObserver -- the paint probe runs in the page */
// Prints the gzip size of what the first page ("/mall") loads before its query
// box is painted, and fails when the JavaScript passes the budget in
// package.json, when page-only Ionic components are back in the entry, or
// when a script that index.html loads no longer leads with its compile hint.
//
// Usage: node scripts/budget.mjs [dist]   (or BUDGET_DIST=dir; default dist)
//
// With a Chromium at hand (see chromium.mjs) the build is served and opened at
// "/mall", and every script and style sheet requested until the query box is
// painted is counted. Without one, the static closure of index.html and the
// shell's chunk in the build manifest is counted instead.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

// Kept in step with scripts/vite_compile_hint.ts, which a plain Node script cannot import.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const dist = process.argv[2] ?? process.env.BUDGET_DIST ?? 'dist';
const budgetKb = JSON.parse(readFileSync('package.json', 'utf8')).budget.firstPageGzipKb;
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

// Component registrations of Stencil elements: `[flags,"ion-modal",{…}`. The
// React wrappers name the tag too, so only the element's own code matches.
const PAGE_ONLY = ['ion-modal', 'ion-refresher', 'ion-progress-bar', 'ion-menu', 'ion-icon'];
const registration = (tag) => new RegExp(`\\[\\d+,\\s*["'\`]${tag}["'\`],\\s*\\{`);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

/** The scripts and style sheets that index.html names: the entry, its preloads, its styles. */
function htmlFiles() {
  return [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((tag) => tag[1]);
}

/** What index.html names and the shell's files, with their static imports. */
function staticClosure() {
  const files = new Set(htmlFiles());
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  if (!manifest['index.html']) throw new Error('budget: index.html is not in the build manifest');
  visit('index.html');
  // The shell is part of the entry, or a chunk of its own.
  visit('src/pages/main_shell.tsx');
  return files;
}

const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.wasm': 'application/wasm' };

/** Serves the build as `vite preview` would; API calls get an empty envelope. */
function serve() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path.startsWith('/tarvo-api/')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"code":200,"data":null}');
      return;
    }
    let file = normalize(join(dist, path));
    if (!file.startsWith(normalize(dist)) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The build's files the browser requested until the query box was painted. */
async function measured(executablePath) {
  const { chromium } = await import('playwright');
  const server = await serve();
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // The moment the query box is first painted, taken in the page itself: the
    // requests that started before it are what the first screen waited for.
    await page.addInitScript(() => {
      const seen = () => {
        if (!document.querySelector('[data-testid="mall-query-input"]')) return false;
        requestAnimationFrame(() => (globalThis.__queryPainted = performance.now()));
        return true;
      };
      const watch = new MutationObserver(() => seen() && watch.disconnect());
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${origin}/mall`);
    await page.waitForFunction(() => globalThis.__queryPainted !== undefined, undefined, { timeout: 30_000 });
    const names = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < globalThis.__queryPainted)
        .map((e) => new URL(e.name).pathname),
    );
    const files = new Set(names.map((p) => p.replace(/^\//, '')).filter((p) => /\.(js|css)$/.test(p) && existsSync(join(dist, p))));
    // The entry and its style sheet come with the document, before any timing entry.
    for (const file of htmlFiles()) files.add(file);
    return files;
  } finally {
    await browser.close();
    server.close();
  }
}

const executablePath = process.env.BUDGET_STATIC === '1' ? undefined : findChromium();
let files;
let how;
if (executablePath) {
  files = await measured(executablePath);
  how = 'requested before the query box is painted';
} else {
  console.warn('budget: no Chromium found, counting the static closure of index.html and the shell');
  files = staticClosure();
  how = 'static closure of index.html and the shell';
}

const js = [...files].filter((f) => f.endsWith('.js'));
const css = [...files].filter((f) => f.endsWith('.css'));
const jsBytes = js.reduce((sum, f) => sum + gz(f), 0);
const cssBytes = css.reduce((sum, f) => sum + gz(f), 0);
console.log(
  `first page ("/mall"): JavaScript ${kb(jsBytes)} kB gzip in ${js.length} files, CSS ${kb(cssBytes)} kB in ${css.length} files (${how}; budget ${budgetKb} kB of JavaScript)`,
);

if (process.env.BUDGET_VERBOSE === '1') {
  for (const f of [...files].sort((a, b) => gz(b) - gz(a))) console.log(`  ${kb(gz(f)).padStart(6)} kB  ${f}`);
}

let failed = false;
for (const tag of PAGE_ONLY) {
  const holders = js.filter((f) => registration(tag).test(readFileSync(join(dist, f), 'utf8')));
  if (holders.length > 0) {
    console.error(`budget: <${tag}> is loaded by the first page again (${holders.join(', ')}); it belongs to the pages that use it`);
    failed = true;
  }
}
// Chrome reads the hint only on a script's first line (scripts/vite_compile_hint.ts);
// every script that index.html names runs at start.
for (const file of htmlFiles().filter((f) => f.endsWith('.js'))) {
  if (!readFileSync(join(dist, file), 'utf8').startsWith(COMPILE_HINT)) {
    console.error(`budget: ${file}, which index.html loads, does not start with "${COMPILE_HINT}"`);
    failed = true;
  }
}
if (jsBytes / 1024 > budgetKb) {
  console.error(`budget: over by ${kb(jsBytes - budgetKb * 1024)} kB`);
  failed = true;
}
if (failed) process.exit(1);
