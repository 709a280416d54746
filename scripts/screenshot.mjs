// Developer aid: screenshots of app locations at 375 × 812.
// node scripts/screenshot.mjs http://127.0.0.1:4173 out-dir /mall /query ...
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';

const [base, outDir, ...paths] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
const page = await context.newPage();
page.on('console', (m) => console.log(`[console] ${m.type()}: ${m.text()}`));
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`));
// One page visits the locations in order, so storage and app state left by one are there for the
// next.
for (const path of paths) {
  await page.goto(base + path);
  await page.waitForTimeout(1200);
  // Each run of characters outside a-z and 0-9 becomes one underscore: /mall gives _mall.png,
  // while /a?b and /a/b both give _a_b.png, where the later shot replaces the earlier.
  const file = `${outDir}/${path.replace(/[^a-z0-9]+/gi, '_') || 'root'}.png`;
  await page.screenshot({ path: file });
  console.log(`${path} → ${page.url()} → ${file}`);
}
await browser.close();
