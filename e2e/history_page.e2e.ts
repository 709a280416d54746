/*
 * Opens the package history from the card home and checks the order of the entries, the texts of
 * the one in force and the way back. Expiry and activation are shown relative to now, so the
 * expected texts hold only while the browser and the stub read zoneless times in the same zone.
 */
import { appUrl, expect, seedSignedIn, test } from './fixtures';

// The local operator writes its times without a zone, in its own machine's zone, as the
// real one writes Beijing time to phones in Beijing: the phone here shares the stub's zone.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

test.describe('package history', () => {
  test('from the card home, lists the card’s packages in force first and goes back', async ({ page }) => {
    await seedSignedIn(page, { tarvo_current_sim_id: '1' });
    await page.goto(appUrl('/home'));
    const home = page.getByTestId('home-page');
    await expect(home.getByTestId('home-balance')).toHaveText('¥12.50');

    await home.getByRole('button', { name: '充值记录' }).tap();
    await expect(page).toHaveURL(/\/history$/);
    const history = page.getByTestId('history-page');
    const items = history.getByTestId('history-item');
    await expect(items).toHaveCount(4);
    // evaluateAll reads the list once and doesn't retry, so the count of four above has to settle
    // first.
    await expect(items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status))).resolves.toEqual([
      'active',
      'pending',
      'expired',
      'expired',
    ]);

    const inForce = items.nth(0);
    await expect(inForce.getByTestId('history-name')).toHaveText('月包 10GB');
    await expect(inForce.getByTestId('history-status')).toHaveText('生效中');
    await expect(inForce.getByTestId('history-flow')).toHaveText('10GB');
    await expect(inForce.getByTestId('history-validity')).toHaveText('30天');
    await expect(inForce.getByTestId('history-expiration')).toHaveText('3天后');
    await expect(inForce.getByTestId('history-type')).toHaveText('RECHARGE');
    await expect(inForce.getByTestId('history-billing')).toHaveText('按月计费');
    // The pending package starts in 3 days, the same distance at which the one in force expires.
    await expect(items.nth(1).getByTestId('history-activation')).toHaveText('3天后');
    await expect(items.nth(2).getByTestId('history-status')).toHaveText('已失效');

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/home$/);
    // Going back has to leave the card home visible, which the URL alone would not prove.
    await expect(home.getByTestId('home-card-no')).toBeVisible();
  });
});
