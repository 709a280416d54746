/*
 * Exercises the wallet as one long story for a user with four cards, then as a short one for a
 * user with none. Each step builds on the state left by the one before, so the order matters: the
 * default moves to card 2, a fifth card is bound, and card 2 is then unbound so that both roles
 * have to pass on. Binding and unbinding are checked against the stub's recorded requests as well
 * as the list.
 */
import { appUrl, expect, requestsTo, seedSignedIn, seedStore, test } from './fixtures';

/**
 * Two numbers of the same card: the test binds it by ICCID and then expects the row to show the
 * card number.
 */
const GUEST_CARD = '8986011920250000053';
const GUEST_ICCID = '89860119202500000536';

test.describe('my cards', () => {
  test('the wallet from the drawer: switch, default, bind, search and unbind', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/mall'));
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/menu-enabled/);
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    await menu.getByText('我的网卡').tap();

    await expect(page).toHaveURL(/\/my-cards$/);
    const wallet = page.getByTestId('my-cards-page');
    const cards = wallet.getByTestId('card-item');
    await expect(cards).toHaveCount(4);
    // Finds a card by its id and not by its position, so the checks hold even if the list is
    // reordered.
    const card = (id: number) => wallet.locator(`[data-testid="card-item"][data-card-id="${id}"]`);
    await expect(card(1).getByTestId('tag-default')).toHaveText('默认卡');
    // No current card was seeded, yet the default card is shown as the current one.
    await expect(card(1).getByTestId('tag-current')).toHaveText('当前卡');
    await expect(card(1).getByTestId('btn-set-default')).toHaveCount(0);
    await expect(card(1).getByTestId('row-余额')).toContainText('¥12.50');
    await expect(card(3).getByTestId('tag-status')).toHaveText('已停机');
    await expect(card(3).getByTestId('row-余额')).toContainText('¥-3.50');

    // Another card becomes current, without a server call.
    await card(6).getByTestId('btn-select').tap();
    // Being current and being default are separate: card 6 takes the first role while card 1 keeps
    // the second.
    await expect(card(6).getByTestId('tag-current')).toBeVisible();
    await expect(card(1).getByTestId('tag-current')).toHaveCount(0);

    // Card 2 becomes the default, and with it the current card.
    await card(2).getByTestId('btn-set-default').tap();
    await expect(card(2).getByTestId('tag-default')).toBeVisible();
    await expect(card(2).getByTestId('tag-current')).toBeVisible();
    await expect(card(1).getByTestId('tag-default')).toHaveCount(0);
    await expect(card(1).getByTestId('tag-status')).toHaveText('已激活');

    // Bind a card by its ICCID, with a remark.
    await wallet.getByTestId('bind-fab').tap();
    const sheet = page.getByTestId('bind-sheet');
    await expect(sheet.getByTestId('bind-card-no')).toBeFocused();
    // The spaces around the number must be trimmed, as the request checked below carries the bare
    // ICCID.
    await sheet.getByTestId('bind-card-no').fill(` ${GUEST_ICCID} `);
    await sheet.getByTestId('bind-remark').fill('车上那张');
    await sheet.getByTestId('bind-submit').tap();
    // The sheet disappears only when the binding succeeds; the second test shows it staying open
    // after a refusal.
    await expect(sheet).toHaveCount(0);
    await expect(cards).toHaveCount(5);
    await expect(card(5).getByTestId('row-卡号')).toContainText(GUEST_CARD);
    expect((await requestsTo(page, 'card/bind')).map((r) => r.body)).toEqual([{ cardNo: GUEST_ICCID, remark: '车上那张' }]);

    // The search narrows the list by number or ICCID.
    await wallet.getByTestId('card-search').fill('89861123');
    await expect(cards).toHaveCount(1);
    await expect(card(3)).toBeVisible();
    await wallet.getByTestId('card-search').fill('nothing');
    await expect(wallet.getByText('没有匹配的卡片')).toBeVisible();
    // Clearing the search brings back all five cards: the four at the start and the one just
    // bound.
    await wallet.getByTestId('card-search').fill('');
    await expect(cards).toHaveCount(5);

    // Unbinding asks first; here the card going is the current one.
    await card(2).getByTestId('btn-unbind').tap();
    const dialog = page.getByTestId('unbind-dialog');
    // The dialog names the number of the card about to go, so a mix-up of cards would show before
    // confirming.
    await expect(dialog).toContainText('卡号：8986041820230000029');
    await dialog.getByTestId('unbind-confirm').tap();
    await expect(card(2)).toHaveCount(0);
    // Five cards less the one unbound leaves four, the new card among them.
    await expect(cards).toHaveCount(4);
    // The server made the first remaining card its default; it is current now.
    await expect(card(1).getByTestId('tag-default')).toBeVisible();
    await expect(card(1).getByTestId('tag-current')).toBeVisible();
    expect((await requestsTo(page, 'card/unbind')).map((r) => r.body)).toEqual([{ simId: 2 }]);

    await wallet.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/mall$/);
  });

  test('an account without cards is offered the binding, and a deep link goes back to /mall', async ({ page }) => {
    // seedStore is used directly because seedSignedIn stores user 1, who has cards.
    await seedStore(page, {
      tarvo_token: 'stub-user2-token',
      tarvo_user_info: JSON.stringify({ id: 2, phone: '13800000002', hasPassword: true }),
    });
    await page.goto(appUrl('/my-cards'));
    const wallet = page.getByTestId('my-cards-page');
    await expect(wallet.getByTestId('empty-state')).toContainText('还没有绑定卡片');
    // With nothing to search, the search box isn't rendered at all.
    await expect(wallet.getByTestId('card-search')).toHaveCount(0);

    await wallet.getByText('立即绑卡').tap();
    const sheet = page.getByTestId('bind-sheet');
    await sheet.getByTestId('bind-card-no').fill('8986112320240000045');
    await sheet.getByTestId('bind-submit').tap();
    // Cancelled cards are refused; the sheet stays as it was.
    await expect(sheet.getByTestId('bind-submit')).toHaveText('确认绑定');
    // The refused number is still in the field, so the user can correct it without starting over.
    await expect(sheet.getByTestId('bind-card-no')).toHaveValue('8986112320240000045');
    await sheet.getByTestId('bind-card-no').fill('8986041820230000061');
    await sheet.getByTestId('bind-submit').tap();
    await expect(sheet).toHaveCount(0);
    const only = wallet.getByTestId('card-item');
    await expect(only).toHaveCount(1);
    // The first card bound to an empty account becomes default and current with no further tap.
    await expect(only.getByTestId('tag-default')).toBeVisible();
    await expect(only.getByTestId('tag-current')).toBeVisible();

    // The page was opened directly, so there is no earlier page in the app to return to and back
    // leads to the shell.
    await wallet.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/mall$/);
  });
});
