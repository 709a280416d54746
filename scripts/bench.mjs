// `npm run bench`: start-up to the first page painted, in Chromium with 4× CPU
// throttling, median of several runs. Needs a build (`npm run build`).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4390);
const STUB_PORT = Number(process.env.BENCH_STUB_PORT ?? 4391);

if (!existsSync('dist/index.html')) {
  console.error('bench: run `npm run build` first');
  process.exit(1);
}

function startProcess(cmd, args, env, readyText) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => String(c).includes(readyText) && resolve(child));
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Each scenario returns the milliseconds of what it measures. More scenarios live in
// scripts/bench/*.mjs, each exporting `scenarios` of the same shape; `run` gets the page
// and `{ baseUrl, stubUrl }` (the stub is reset before every run).
const scenarios = [
  {
    name: 'start-up to the shop home painted',
    async run(page) {
      const started = Date.now();
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.getByTestId('mall-query-input').waitFor({ state: 'visible' });
      await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => r(null))));
      return Date.now() - started;
    },
  },
  {
    name: 'card detail opening (query tapped to packages shown)',
    async run(page) {
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.getByTestId('mall-query-input').fill('8986041820230000011');
      const started = Date.now();
      await page.getByTestId('mall-query-submit').tap();
      await page.getByTestId('pkg-tile').first().waitFor({ state: 'visible' });
      await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => r(null))));
      return Date.now() - started;
    },
  },
];

const benchDir = new URL('./bench/', import.meta.url);
if (existsSync(benchDir)) {
  for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.mjs')).sort()) {
    const mod = await import(pathToFileURL(new URL(file, benchDir).pathname).href);
    scenarios.push(...(mod.scenarios ?? []));
  }
}
const only = process.env.BENCH_ONLY;
const chosen = only ? scenarios.filter((s) => s.name.includes(only)) : scenarios;
const baseUrl = `http://127.0.0.1:${PORT}`;
const stubUrl = `http://127.0.0.1:${STUB_PORT}`;

const stub = await startProcess(process.execPath, ['--import', 'tsx', 'stub/main.ts', '--port', String(STUB_PORT)], {}, 'listening');
const preview = await startProcess(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--port', String(PORT), '--strictPort', '--bypass-lock'], { STUB_URL: `http://127.0.0.1:${STUB_PORT}` }, String(PORT));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  for (const scenario of chosen) {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await fetch(`${stubUrl}/__stub/reset`, { method: 'POST' });
      times.push(await scenario.run(page, { baseUrl, stubUrl }));
      await context.close();
    }
    console.log(`${scenario.name}: median ${median(times)} ms over ${RUNS} runs (4× CPU throttling) [${times.join(', ')}]`);
  }
} finally {
  await browser.close();
  preview.kill('SIGTERM');
  stub.kill('SIGTERM');
}
