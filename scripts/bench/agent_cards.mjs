// The agent's big lists: a batch recharge of a 10,000-number range from the
// range input to the confirmation, and the card board flung through 2,000
// loaded cards. Each run returns the longest main-thread task in ms (0: none).
// Goal: no long task above 50 ms.

const AGENT = {
  tarvo_token: 'stub-user-token',
  tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true }),
  tarvo_acting_token: 'stub-acting-token',
  tarvo_acting_info: JSON.stringify({ id: 1, name: '深圳澜岳物联科技有限公司', level: '一级代理', phone: '13800000001' }),
};

const BOARD_CARDS = 2_000;

function boardCards() {
  return Array.from({ length: BOARD_CARDS }, (_, i) => ({
    id: 200_000 + i,
    cardNo: `8986042025${String(i).padStart(9, '0')}`,
    status: 'ACTIVATED',
    isNeedOpenAccount: i % 7 === 0,
    rechargeStatus: i % 2 ? 'RECHARGED' : 'NOT_RECHARGED',
    rechargeStatusName: i % 2 ? '已充值' : '未充值',
    distributionStatus: i % 3 ? 'NOT_DISTRIBUTION' : 'DISTRIBUTION',
    distributionStatusName: i % 3 ? '未分配' : '已分配',
    cancellationStatus: 'NOT_CANCELLATION',
    realTimeBalance: i * 13,
    series: { seriesId: 101, seriesName: '移动物联 标准系列' },
    acting1: { id: 1, name: '深圳澜岳物联科技有限公司' },
    acting2: i % 3 ? null : { id: 11, name: '陈氏通信' },
  }));
}

async function prepare(page, store) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    globalThis.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) globalThis.__longest = Math.max(globalThis.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, store);
}

const settle = (page) => page.waitForTimeout(1500);
const longest = (page) => page.evaluate(() => Math.round(globalThis.__longest));
const resetLongest = (page) => page.evaluate(() => (globalThis.__longest = 0));

export const scenarios = [
  {
    name: 'agent batch recharge, 10,000-number range to the confirmation: longest task',
    // Playwright's taps check each target in the page first, with forced layouts
    // of the whole page, and those counted as the app's own long tasks.
    raw: true,
    async run(page, { baseUrl }) {
      await prepare(page, AGENT);
      await page.goto(`${baseUrl}/agent-batch-recharge`);
      const screen = '[data-testid="agent-batch-recharge-page"]';
      await page.locator(`${screen} button`, '范围输入').tap();
      await page.locator(`${screen} input[aria-label="起始卡号"]`).fill('8986042025000000000');
      await page.locator(`${screen} input[aria-label="结束卡号"]`).fill('8986042025000009999');
      await settle(page);
      await resetLongest(page);
      await page.locator(`${screen} button`, '生成卡号').tap();
      await page.getByTestId('card-preview').first().waitFor({ timeout: 120_000 });
      // The button is enabled once the page has taken the step before: a tap
      // sent sooner, while it is still disabled, would be lost.
      const primary = page.locator('[data-testid="batch-primary"]:not([disabled])');
      await primary.tap();
      await page.getByTestId('package-tile').first().tap({ timeout: 120_000 });
      await primary.tap({ timeout: 120_000 });
      await page.getByTestId('confirm-chips').first().waitFor({ timeout: 120_000 });
      await settle(page);
      return longest(page);
    },
  },
  {
    name: 'agent card board, flung through 2,000 loaded cards: longest task',
    async run(page, { baseUrl, stubUrl }) {
      const res = await fetch(`${stubUrl}/__stub/script`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'sim/list', channel: 'acting', times: -1, data: { list: boardCards(), total: BOARD_CARDS } }),
      });
      if (!res.ok) throw new Error(`stub script sim/list: ${res.status}`);
      await prepare(page, AGENT);
      await page.goto(`${baseUrl}/agent-cards`);
      await page.getByTestId('agent-card-row').first().waitFor({ state: 'visible', timeout: 120_000 });
      await settle(page);
      await resetLongest(page);
      // 300 px a frame (18,000 px/s, faster than a hard fling) from the top to the end of the list
      const rows = await page.evaluate(async () => {
        const content = globalThis.document.querySelector('[data-testid=agent-card-board-page] ion-content');
        const el = await content.getScrollElement();
        const seen = new Set();
        await new Promise((done) => {
          const step = () => {
            el.scrollTop += 300;
            for (const row of content.querySelectorAll('[data-testid=agent-card-row] span:first-child')) seen.add(row.textContent);
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done();
            else globalThis.requestAnimationFrame(step);
          };
          globalThis.requestAnimationFrame(step);
        });
        return seen.size;
      });
      if (rows < 1_900) throw new Error(`only ${rows} cards came into view`);
      await settle(page);
      return longest(page);
    },
  },
];
