import { test as base, expect, type Page } from '@playwright/test';


export const appUrl = (path: string) => `${process.env.E2E_BASE_URL}${path}`;
export const stubUrl = (path: string) => `${process.env.E2E_STUB_URL}${path}`;

/** Seeds the web preference store before the app starts. */
export async function seedStore(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

export const test = base.extend<{ resetStub: void }>({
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
