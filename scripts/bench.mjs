/* global document, requestAnimationFrame, MutationObserver -- the paint probe runs in the page */
// `npm run bench`: start-up timing in Chromium with 4× CPU throttling, medians
// of several runs. Needs a build (`npm run build`, or BENCH_DIST=dir).
//
// Besides the app it builds two floor pages with the app's own build settings
// (bench/floors: a bare React page, and React with Ionic's page shell), so that
// one run prints the app's start-up to the query box painted beside the
// floors', as ratios, plus the first "查询" to the packages painted and what
// the first page loads before its query box shows.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';
import { launchRawBrowser } from './bench/raw_page.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4390);
const STUB_PORT = Number(process.env.BENCH_STUB_PORT ?? 4391);
const DIST = process.env.BENCH_DIST ?? 'dist';
const CPU = 4;

if (!existsSync(`${DIST}/index.html`)) {
  console.error('bench: run `npm run build` first');
  process.exit(1);
}

function startProcess(cmd, args, env, readyText) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolveReady, reject) => {
    child.stdout.on('data', (c) => String(c).includes(readyText) && resolveReady(child));
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// ---- The floor pages ---------------------------------------------------------------

const FLOORS = [
  { key: 'react', name: 'bare React floor' },
  { key: 'ionic', name: 'React + Ionic page shell floor' },
];

/** Builds each floor with the app's vite.config.ts, only the root and output differ. */
async function buildFloors() {
  const { build } = await import('vite');
  const dirs = {};
  for (const { key } of FLOORS) {
    const outDir = join(tmpdir(), `tarvo-bench-floor-${key}-${process.pid}`);
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('bench/floors', key),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    dirs[key] = outDir;
  }
  return dirs;
}

// ---- Measuring -------------------------------------------------------------------------

/**
 * Marks, inside the page, the frame in which the query box is first painted
 * (`performance.now()`, from the start of the navigation), and reports it
 * through the bench's binding.
 */
function watchQueryBox() {
  const seen = () => {
    if (!document.querySelector('[data-testid="mall-query-input"]')) return false;
    requestAnimationFrame(() => {
      globalThis.__queryPainted = performance.now();
      globalThis.__benchQueryPainted(String(globalThis.__queryPainted));
    });
    return true;
  };
  if (seen()) return;
  const watch = new MutationObserver(() => seen() && watch.disconnect());
  watch.observe(document, { childList: true, subtree: true });
}

/**
 * Opens the URL in a raw page (scripts/bench/raw_page.mjs) and returns the
 * milliseconds to the query box painted, and what was requested before.
 *
 * Not in a Playwright page: there its own work in the page (its scripts, run
 * again at every frame while it polls for the paint, and its network tracking,
 * which takes a script stack for every request) ran while the page started. At
 * 4× it added 35–100 ms to each start-up, the floors' as well as the app's.
 * The page reports the paint itself, so nothing polls it.
 */
async function queryBoxPainted(page, url) {
  const { called } = await page.exposeBinding('__benchQueryPainted');
  await page.addInitScript(watchQueryBox);
  await page.goto(url);
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`bench: no query box painted at ${url} within 60 s`)), 60_000);
  });
  await Promise.race([called, timeout]).finally(() => clearTimeout(timer));
  return page.evaluate(() => ({
    ms: Math.round(globalThis.__queryPainted),
    requests: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < globalThis.__queryPainted)
      .map((e) => new URL(e.name).pathname),
  }));
}

const gzKb = (dir, files) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;

/** The build's scripts and style sheets among the requests, with the document's own. */
function firstPageFiles(dir, requests) {
  const files = new Set(requests.map((p) => p.replace(/^\//, '')).filter((p) => /\.(js|css)$/.test(p) && existsSync(join(dir, p))));
  for (const tag of readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(tag[1]);
  return [...files];
}

/**
 * In the page: the time of the first touch on "查询", and the frame after the
 * first package tile is in the document (what the card holder sees).
 */
function watchFirstTiles() {
  globalThis.addEventListener('touchstart', (e) => (globalThis.__tapAt ??= e.timeStamp), { capture: true });
  let painted;
  // Awaited by the bench, so nothing polls the page while it works.
  globalThis.__tilesShown = new Promise((resolve) => (painted = resolve));
  const seen = () => {
    if (globalThis.__tapAt === undefined || !document.querySelector('[data-testid="pkg-tile"]')) return false;
    requestAnimationFrame(() => {
      globalThis.__tilesPainted = performance.now();
      painted();
    });
    return true;
  };
  globalThis.addEventListener('DOMContentLoaded', () => {
    const watch = new MutationObserver(() => seen() && watch.disconnect());
    watch.observe(document, { childList: true, subtree: true });
  });
}

/**
 * The first "查询" on the shop home, to the card detail's packages painted.
 * `inPage`: from the touch to the painted frame, as the page sees them. The
 * touch is sent straight to the screen and the paint awaited in the page, so
 * none of Playwright's own work (its checks on the tapped element, its polling
 * for the tile) runs in the page meanwhile: at 4× it took 60–110 ms of the
 * page's main thread. Else from Playwright's tap call to its seeing the tile,
 * which adds those checks before the touch and the polling after the paint.
 */
async function firstQuery(page, baseUrl, inPage) {
  await page.addInitScript(watchFirstTiles);
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('mall-query-input').fill('8986041820230000011');
  // Typing a number takes a person seconds: the shop home has been idle by
  // the time "查询" is tapped (what it loads ahead then is part of the design).
  await page.evaluate(() => new Promise((r) => globalThis.requestIdleCallback(() => r(null), { timeout: 3000 })));
  if (inPage) {
    const box = await page.getByTestId('mall-query-submit').boundingBox();
    await page.evaluate(() => new Promise((r) => globalThis.requestIdleCallback(() => r(null), { timeout: 3000 })));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => globalThis.__tilesShown);
    return page.evaluate(() => Math.round(globalThis.__tilesPainted - globalThis.__tapAt));
  }
  const started = Date.now();
  await page.getByTestId('mall-query-submit').tap();
  await page.getByTestId('pkg-tile').first().waitFor({ state: 'visible' });
  await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => r(null))));
  return Date.now() - started;
}

// Each scenario returns the milliseconds of what it measures. More scenarios live in
// scripts/bench/*.mjs, each exporting `scenarios` of the same shape; `run` gets the page
// and `{ baseUrl, stubUrl }` (the stub is reset before every run); `raw: true` runs it
// in a page without the network tracking (for figures a big reply would distort).
const scenarios = [
  {
    name: 'card detail opening (first "查询" touched to packages painted, in the page)',
    run: (page, { baseUrl }) => firstQuery(page, baseUrl, true),
  },
  {
    name: 'card detail opening (first "查询", Playwright\'s tap call to the tile seen)',
    run: (page, { baseUrl }) => firstQuery(page, baseUrl, false),
  },
];

const benchDir = new URL('./bench/', import.meta.url);
if (existsSync(benchDir)) {
  for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.mjs')).sort()) {
    const mod = await import(pathToFileURL(new URL(file, benchDir).pathname).href);
    scenarios.push(...(mod.scenarios ?? []));
  }
}
// BENCH_ONLY: parts of scenario names, separated by "|" ("start-up|card detail").
const only = process.env.BENCH_ONLY?.split('|').filter(Boolean);
const STARTUP = 'start-up to the query box painted';
const picked = (name) => !only || only.some((part) => name.includes(part));
const chosen = scenarios.filter((s) => picked(s.name));
const withStartup = picked(STARTUP);
const baseUrl = `http://127.0.0.1:${PORT}`;
const stubUrl = `http://127.0.0.1:${STUB_PORT}`;

const floorDirs = withStartup ? await buildFloors() : {};
const stub = await startProcess(process.execPath, ['--import', 'tsx', 'stub/main.ts', '--port', String(STUB_PORT)], {}, 'listening');
const preview = (dir, port) =>
  startProcess(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--outDir', dir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { STUB_URL: stubUrl },
    String(port),
  );
const servers = [await preview(DIST, PORT)];
const floorUrls = {};
if (withStartup) {
  let port = PORT + 2;
  for (const { key } of FLOORS) {
    servers.push(await preview(floorDirs[key], port));
    floorUrls[key] = `http://127.0.0.1:${port}/`;
    port++;
  }
}
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function inFreshPage(task) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await fetch(`${stubUrl}/__stub/reset`, { method: 'POST' });
    return await task(page);
  } finally {
    await context.close();
  }
}

// Scenarios marked `raw` run in a page driven without Playwright's network tracking
// (scripts/bench/raw_page.mjs says why).
let rawBrowser;
async function inFreshRawPage(task) {
  rawBrowser ??= await launchRawBrowser(findChromium());
  const page = await rawBrowser.newPage({ cpu: CPU });
  try {
    await fetch(`${stubUrl}/__stub/reset`, { method: 'POST' });
    return await task(page);
  } finally {
    await page.close();
  }
}

const line = (name, times) => `${name}: median ${median(times)} ms over ${times.length} runs (${CPU}× CPU throttling) [${times.join(', ')}]`;

try {
  if (withStartup) {
    // The three pages in turn within each round, so that machine load hits them alike.
    const times = { app: [], react: [], ionic: [] };
    let first;
    for (let i = 0; i < RUNS; i++) {
      const app = await inFreshRawPage((page) => queryBoxPainted(page, `${baseUrl}/`));
      times.app.push(app.ms);
      first ??= app;
      for (const { key } of FLOORS) times[key].push((await inFreshRawPage((page) => queryBoxPainted(page, floorUrls[key]))).ms);
    }
    console.log(line(`app ${STARTUP}`, times.app));
    for (const { key, name } of FLOORS) console.log(line(`${name} ${STARTUP}`, times[key]));
    const ratio = (key) => (median(times.app) / median(times[key])).toFixed(2);
    console.log(`ratios: app / bare React floor ${ratio('react')}×, app / Ionic floor ${ratio('ionic')}×`);

    const files = firstPageFiles(DIST, first.requests);
    const js = files.filter((f) => f.endsWith('.js'));
    const css = files.filter((f) => f.endsWith('.css'));
    console.log(
      `before the query box: ${first.requests.length} requests; JavaScript ${gzKb(DIST, js).toFixed(1)} KiB gzip in ${js.length} files, CSS ${gzKb(DIST, css).toFixed(1)} KiB in ${css.length} files`,
    );
    for (const { key, name } of FLOORS) {
      const floor = await inFreshRawPage((page) => queryBoxPainted(page, floorUrls[key]));
      const floorJs = firstPageFiles(floorDirs[key], floor.requests).filter((f) => f.endsWith('.js'));
      console.log(`${name}: JavaScript ${gzKb(floorDirs[key], floorJs).toFixed(1)} KiB gzip in ${floorJs.length} files`);
    }
  }
  for (const scenario of chosen) {
    const times = [];
    const fresh = scenario.raw ? inFreshRawPage : inFreshPage;
    for (let i = 0; i < RUNS; i++) times.push(await fresh((page) => scenario.run(page, { baseUrl, stubUrl })));
    console.log(line(scenario.name, times));
  }
} finally {
  await browser.close();
  await rawBrowser?.close();
  for (const server of servers) server.kill('SIGTERM');
  stub.kill('SIGTERM');
  for (const dir of Object.values(floorDirs)) rmSync(dir, { recursive: true, force: true });
}
