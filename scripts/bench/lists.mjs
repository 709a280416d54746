// Long lists: the longest main-thread task (PerformanceObserver 'longtask') while a
// page shows 10,000 rows the stub answers with, and while such a list is flung.
// Goal: no long task above 50 ms. Each run returns that longest task in ms (0: none).
// The app is started first and the page opened inside it; "while rendering" counts
// from the list's reply on, so that neither start-up nor opening a page (the same
// for an empty list) is in the figure.

const N = 10_000;
const SIGNED_IN = { tarvo_token: 'stub-user-token', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true }) };

const cardNo = (i) => `898604182023${String(i).padStart(7, '0')}`;

function walletCards() {
  return Array.from({ length: N }, (_, i) => ({
    id: 100000 + i,
    cardNo: cardNo(i),
    iccid: `89860418202300${String(i).padStart(6, '0')}`,
    seriesName: '畅享卡',
    channelName: '中国移动',
    isDefault: i === 0,
    balance: 1000,
    status: 'ACTIVATED',
    realNameStatus: 'REAL_NAME',
    isNeedOpenAccount: false,
  }));
}

function rechargeOrders() {
  return Array.from({ length: N }, (_, i) => ({
    orderNo: `RC2025060112${String(i).padStart(8, '0')}`,
    cardNo: cardNo(i % 50),
    simId: 1,
    price: 2900,
    quantity: 1,
    status: 'PAID',
    type: i % 3 === 0 ? 'BALANCE' : 'RENEW',
    rechargeChannelName: '移动直充通道',
    createdAt: '2025-06-01 12:00:00',
    rechargeAt: '2025-06-01 12:00:05',
    packageName: '月包 10GB',
    payMethod: 'wechat',
  }));
}

function queryResults() {
  const results = Array.from({ length: N }, (_, i) => ({
    cardNo: cardNo(i),
    success: i % 10 !== 9,
    message: i % 10 !== 9 ? '查询成功' : '卡号不存在',
    data:
      i % 10 !== 9
        ? { id: i + 1, simId: i + 1, cardNo: cardNo(i), channelName: '中国移动', seriesName: '畅享卡', balance: '1000', cardStatus: 'ACTIVE', orderStatus: 'ACTIVATED', isRealNamed: true, realNameStatus: 'REAL_NAME' }
        : undefined,
  }));
  return { total: N, results };
}

async function script(stubUrl, path, data) {
  const res = await fetch(`${stubUrl}/__stub/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, times: -1, data }),
  });
  if (!res.ok) throw new Error(`stub script ${path}: ${res.status} ${await res.text()}`);
}

/** Seeds the store and starts recording long tasks before the app runs. */
async function prepare(page, store) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    globalThis.__longest = 0;
    globalThis.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        globalThis.__longest = Math.max(globalThis.__longest, e.duration);
        globalThis.__tasks.push([e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  }, store);
}

const settle = (page) => page.waitForTimeout(1500);

/**
 * Starts the app on its first page and lets it settle, then goes to `path`
 * inside the app (as a tap on a link does): what is measured from there on is
 * the page and its list, not the app's own start-up.
 */
async function openInApp(page, baseUrl, path) {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('mall-query-input').waitFor({ state: 'visible', timeout: 120_000 });
  // Long enough for what the first page builds at its quiet moments (the drawer, then the other tabs).
  await page.waitForTimeout(7000);
  await resetLongest(page);
  await page.evaluate((to) => {
    globalThis.history.pushState(null, '', to);
    globalThis.dispatchEvent(new globalThis.PopStateEvent('popstate', { state: null }));
  }, path);
}
const longest = (page) => page.evaluate(() => Math.round(globalThis.__longest));

/**
 * The longest task from the moment the reply of `path` (the list) started to
 * come in: what drawing the list costs, apart from opening the page.
 */
const longestFromReply = (page, path) =>
  page.evaluate((end) => {
    const replies = globalThis.performance.getEntriesByType('resource').filter((e) => e.name.endsWith(end));
    if (replies.length === 0) throw new Error(`no request for ${end}`);
    // a task that began before the first byte came is not handling the reply
    const from = replies[replies.length - 1].responseStart;
    return Math.round(Math.max(0, ...globalThis.__tasks.filter(([start]) => start >= from).map(([, d]) => d)));
  }, path);
const resetLongest = (page) => page.evaluate(() => (globalThis.__longest = 0));

async function openMyCards(page, { baseUrl, stubUrl }) {
  await script(stubUrl, 'card/list', { list: walletCards(), defaultSimId: 100000 });
  await prepare(page, SIGNED_IN);
  await openInApp(page, baseUrl, '/my-cards');
  await page.getByTestId('card-item').first().waitFor({ state: 'visible', timeout: 240_000 });
  await settle(page);
}

/** A fast finger flick up the middle of the screen, several times over. */
async function fling(page) {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 600,
      yDistance: -3000,
      speed: 6000,
      gestureSourceType: 'touch',
    });
  }
  await cdp.detach();
  await settle(page);
}

export const scenarios = [
  {
    name: 'my cards with 10,000 cards: longest task while rendering',
    raw: true,
    async run(page, urls) {
      await openMyCards(page, urls);
      return longestFromReply(page, '/card/list');
    },
  },
  {
    name: 'my cards with 10,000 cards: longest task during a fling scroll',
    raw: true,
    async run(page, urls) {
      await openMyCards(page, urls);
      await resetLongest(page);
      await fling(page);
      return longest(page);
    },
  },
  {
    name: 'recharge records with 10,000 entries: longest task while rendering',
    raw: true,
    async run(page, { baseUrl, stubUrl }) {
      await script(stubUrl, 'sim/order', rechargeOrders());
      await prepare(page, SIGNED_IN);
      await openInApp(page, baseUrl, '/recharge-records');
      await page.getByTestId('record-name').first().waitFor({ state: 'visible', timeout: 240_000 });
      await settle(page);
      return longestFromReply(page, '/sim/order');
    },
  },
  {
    name: 'query page with 10,000 results: longest task while rendering',
    raw: true,
    async run(page, { baseUrl, stubUrl }) {
      await script(stubUrl, 'sim/public/query', queryResults());
      await prepare(page, {});
      await page.goto(`${baseUrl}/query`);
      await page.getByTestId('query-input').first().fill(cardNo(1));
      await settle(page);
      await resetLongest(page);
      await page.getByTestId('query-submit').first().tap();
      await page.getByTestId('query-row').first().waitFor({ state: 'visible', timeout: 240_000 });
      await settle(page);
      return longestFromReply(page, '/sim/public/query');
    },
  },
];
