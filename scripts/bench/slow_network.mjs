// The first screen on a slow phone network, with the throttling Lighthouse's
// mobile run applies in DevTools (4× CPU; 562.5 ms per request, 1.47 Mbit/s
// down, 675 kbit/s up): the milliseconds to the first banner's picture painted,
// the shop home's largest contentful paint. Code loaded ahead must not hold
// up the pictures the card holder is looking at.

const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

function watchLargestPaint() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.element?.tagName === 'IMG') globalThis.__pictureAt ??= e.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export const scenarios = [
  {
    name: 'first screen on slow 4G (Lighthouse mobile throttling), first banner picture painted',
    run: async (page, { baseUrl }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await page.addInitScript(watchLargestPaint);
      await page.goto(`${baseUrl}/mall`);
      await page.waitForFunction(() => globalThis.__pictureAt !== undefined, undefined, { timeout: 60_000 });
      return page.evaluate(() => Math.round(globalThis.__pictureAt));
    },
  },
];
