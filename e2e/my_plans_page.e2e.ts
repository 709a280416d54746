/*
 * Reaches the plans page through the shell's drawer and checks that it shows the packages of the
 * current card, which is seeded by its id before the app starts. The card number in the heading
 * ties the list to that card.
 */
import { appUrl, expect, seedSignedIn, test } from './fixtures';

test.describe('my plans', () => {
  test('the drawer’s "我的套餐" lists the current card’s packages under its number', async ({ page }) => {
    await seedSignedIn(page, { tarvo_current_sim_id: '1' });
    await page.goto(appUrl('/mall'));
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const menu = page.locator('ion-menu');
    // The drag below can open the drawer only once the menu has been enabled.
    await expect(menu).toHaveClass(/menu-enabled/);

    // A swipe from the left edge opens the drawer.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    await menu.getByText('我的套餐').tap();

    await expect(page).toHaveURL(/\/my-plans$/);
    const plans = page.getByTestId('my-plans-page');
    await expect(plans.getByTestId('plans-card-no')).toHaveText('卡号 8986041820230000011');
    const cards = plans.getByTestId('plan-card');
    await expect(cards).toHaveCount(4);
    // An array of texts checks the order and the number of names together; two plans share a name,
    // so both must be listed.
    await expect(plans.getByTestId('plan-name')).toHaveText(['月包 10GB', '月包 10GB', '月包 30GB', '开卡首充 10GB']);
    const first = cards.nth(0);
    await expect(first.getByTestId('plan-type')).toHaveText('RECHARGE');
    await expect(first).toContainText('套餐流量10GB');
    await expect(first).toContainText('有效期30');
    await expect(first).toContainText('套餐价格¥29.00');

    await plans.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/mall$/);
  });
});
