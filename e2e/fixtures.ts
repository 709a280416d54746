import { test as base, expect, type Page } from '@playwright/test';
import { startServers } from './servers';

export const appUrl = (path: string) => `${process.env.E2E_BASE_URL}${path}`;
export const stubUrl = (path: string) => `${process.env.E2E_STUB_URL}${path}`;

/** Seeds the web preference store before the app starts. */
export async function seedStore(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** The stored user of the stub's signed-in account. */
export const SIGNED_IN_USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });

/** Seeds the store of a signed-in user of the stub, with any further keys. */
export async function seedSignedIn(page: Page, extra: Record<string, string> = {}) {
  await seedStore(page, { tarvo_token: 'stub-user-token', tarvo_user_info: SIGNED_IN_USER, ...extra });
}

/** The seeded agent (agent 1 of user 1) as the store keeps it after a switch into agent mode. */
export const SEEDED_AGENT = JSON.stringify({ id: 1, name: '深圳澜岳物联科技有限公司', level: '一级代理', phone: '13800000001' });

/** Signed in as user 1 and already in agent mode: the agent pages open directly. */
export async function seedAgent(page: Page, extra: Record<string, string> = {}) {
  await seedSignedIn(page, { tarvo_acting_token: 'stub-acting-token', tarvo_acting_info: SEEDED_AGENT, ...extra });
}

/** One request the stub has recorded. */
export interface StubRequest {
  path: string;
  channel: string;
  body: Record<string, unknown>;
}

/** The requests the stub has recorded for a path, oldest first. */
export async function requestsTo(page: Page, path: string): Promise<StubRequest[]> {
  const res = await page.request.get(stubUrl(`/__stub/requests?path=${encodeURIComponent(path)}`));
  return ((await res.json()) as { requests: StubRequest[] }).requests;
}

/** A finger dragged across the screen, in small steps, as a swipe or a pull. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const test = base.extend<{ resetStub: void }, { servers: void }>({
  // One local operator and one preview server per worker, so workers never share state.
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its pattern
    async ({}, use) => {
      const servers = await startServers();
      process.env.E2E_BASE_URL = servers.baseUrl;
      process.env.E2E_STUB_URL = servers.stubUrl;
      await use();
      await servers.close();
    },
    { scope: 'worker', auto: true },
  ],
  resetStub: [
    async ({ request }, use) => {
      await request.post(stubUrl('/__stub/reset'));
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** From the shop home's query box to the card's detail, as a card holder without an account. */
export async function openCardDetail(page: Page, cardNo: string) {
  await page.goto(appUrl('/mall'));
  const box = page.getByTestId('mall-query-input');
  await box.tap();
  await box.fill(cardNo);
  await page.getByTestId('mall-query-submit').tap();
  await expect(page).toHaveURL(/\/card-detail$/);
  const detail = page.getByTestId('card-detail-page');
  await expect(detail.getByTestId('card-no')).toHaveText(cardNo);
  await expect(detail.getByTestId('pkg-loading')).toHaveCount(0);
  return detail;
}
