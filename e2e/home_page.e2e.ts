import { appUrl, expect, seedSignedIn, test } from './fixtures';

const CARD = '8986041820230000011';

// The local operator writes its times without a zone, in its own machine's zone, as the
// real one writes Beijing time to phones in Beijing: the phone here shares the stub's zone.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

test.describe('card home', () => {
  test('shows the current card, its recent orders and banners, and "换卡" signs out', async ({ page }) => {
    await seedSignedIn(page, {
      tarvo_current_sim_id: '1',
      tarvo_card_no: CARD,
    });
    await page.goto(appUrl('/home'));
    const home = page.getByTestId('home-page');

    await expect(home.getByTestId('home-card-no')).toHaveText(CARD);
    await expect(home.getByTestId('home-iccid')).toHaveText('ICCID: 89860418202300000118');
    await expect(home.getByTestId('home-balance')).toHaveText('¥12.50');
    await expect(home.getByTestId('home-status')).toHaveText('正常');
    await expect(home.getByTestId('home-realname')).toHaveText('已认证');
    await expect(home.getByTestId('home-real-name-notice')).toHaveCount(0);

    // The three newest orders of the card, newest first.
    const titles = home.getByTestId('home-order-title');
    await expect(titles).toHaveText(['月包 10GB', '月包 30GB', '充10元']);
    await expect(home.getByTestId('home-order-time').first()).toHaveText('35分钟前');
    await expect(home.getByTestId('home-order-status')).toHaveText(['已支付', '待支付', 'REFUND_SUCCESS']);

    // A swipe to the second banner moves the dots; its web link is only named.
    const dots = home.getByTestId('home-banner-dot');
    await expect(dots).toHaveCount(4);
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');
    const pager = home.getByTestId('home-banner').locator('> div').first();
    await pager.evaluate((el) => el.scrollTo({ left: (el.firstElementChild as HTMLElement).offsetWidth, behavior: 'instant' }));
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    await home.getByTestId('home-banner-page').nth(1).tap();
    await expect(page.getByText(/^外链: https:\/\//)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    await home.getByRole('button', { name: '换卡' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tarvo_token'))).toBeNull();
  });
});
