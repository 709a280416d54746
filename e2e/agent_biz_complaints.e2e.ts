/*
 * Drives an agent's complaint tickets from the list into a ticket and on to its reply, refund and
 * completion. Each test seeds an agent before it opens a page, then checks both what the screen
 * shows and which requests were recorded. The first test is one chain on a single ticket, so its
 * order matters: marking complete disables the reply field and the refund button and has to come
 * last. The other two cover a refund that cannot be made here and a ticket opened straight by its
 * address.
 */
import { appUrl, expect, requestsTo, seedAgent, test } from './fixtures';

test.describe('complaints', () => {
  test('reply, open an image in the viewer, approve the refund, mark complete', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-complaint'));
    const list = page.getByTestId('agent-complaint-page');
    await expect(list.getByTestId('pending-badge')).toHaveText('7');
    await expect(list.getByTestId('new-ticket-banner')).toHaveText('有 7 条新工单');
    const card = list.getByTestId('complaint-card').first();
    await expect(card.getByTestId('complaint-phone')).toHaveText('139****5678');
    await card.tap();

    const detail = page.getByTestId('complaint-detail-page');
    const header = detail.getByTestId('complaint-header');
    // The list masks the phone as 139****5678; the detail header shows all 11 digits.
    await expect(header).toContainText('13912345678 · 投诉金额 ¥29.00');
    // payer text is shown as text, never run as markup
    await expect(detail.getByText('<script>alert(1)</script> 还没处理吗')).toBeVisible();
    const roles = detail.getByTestId('dialog-avatar');
    // Given an array, toHaveText checks count and order as well, so the dialogue must hold exactly
    // these six avatars before a reply is added.
    await expect(roles).toHaveText(['用', '系', '客', '客', '用', '用']);

    // the counter counts UTF-16 units; more than 200 characters are refused
    const field = detail.getByTestId('reply-field');
    // 好 is one UTF-16 unit, so this text is 5 over the limit and the field has to cut it to 200.
    await field.fill('好'.repeat(205));
    await expect(field).toHaveValue('好'.repeat(200));
    await expect(detail.getByTestId('reply-counter')).toHaveText('200/200');
    // Spaces alone are no reply: the button stays disabled although the field is not empty.
    await field.fill('   ');
    await expect(detail.getByTestId('reply-send')).toBeDisabled();

    await field.fill('您好，已为您核实，马上处理');
    await detail.getByTestId('reply-send').tap();
    await expect(detail.getByTestId('dialog-row').last()).toContainText('您好，已为您核实，马上处理');
    await expect(detail.getByTestId('dialog-row').last().getByTestId('dialog-avatar')).toHaveText('我');
    await expect(field).toHaveValue('');
    // Comparing the whole list of bodies also proves that neither the overlong text nor the spaces
    // were sent.
    expect((await requestsTo(page, 'complaint/reply')).map((r) => r.body)).toEqual([{ id: 1, content: '您好，已为您核实，马上处理' }]);

    // the first header image: written between backquotes on the server, loaded as the plain path
    const tile = header.getByTestId('complaint-image').first();
    // The end anchor matters: a backquote left behind after .svg would fail the match.
    await expect(tile.locator('img')).toHaveAttribute('src', /\/static\/product-1\.svg$/);
    await expect(header.getByTestId('complaint-image').nth(2)).toBeVisible();
    await tile.tap();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer.getByTestId('image-viewer-img')).toBeVisible();
    // a double tap zooms in
    // wait for the viewer to finish sliding in: the image's box stops moving
    const img = viewer.getByTestId('image-viewer-img');
    // An empty string equals no JSON text, so the first read cannot count as settled; it takes two
    // equal reads in a row.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await img.boundingBox());
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    // Measured again once the slide has ended, because a box taken earlier would aim the taps at a
    // place the image has since left.
    const box = (await img.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touches at a fixed point skip the checks that a locator's tap makes first, which keeps
    // the two close enough together to count as a double tap.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    // In the computed transform, a is the horizontal scale: 1 at rest and more once zoomed in. It
    // is polled because the zoom may still be under way after the second tap.
    await expect
      .poll(async () => viewer.locator('.react-transform-component').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
      .toBeGreaterThan(1);
    await viewer.getByLabel('关闭').tap();
    await expect(viewer).toHaveCount(0);

    // approve the refund
    await detail.getByText('前往退款').tap();
    const refund = page.getByTestId('refund-dialog');
    await expect(refund).toContainText('确认同意退款（¥29.00）?');
    // Without exact, the name would match any button whose label merely contains 同意.
    await refund.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(detail.getByTestId('dialog-row').last()).toContainText('商户已同意退款');
    expect(await requestsTo(page, 'complaint/approve-refund')).toHaveLength(1);

    // mark complete
    await detail.getByText('标记完成').tap();
    const complete = page.getByTestId('complete-dialog');
    await expect(complete).toContainText('确定标记为已处理完成?');
    await complete.getByRole('button', { name: '确定', exact: true }).tap();
    await expect(detail.getByTestId('complaint-status')).toHaveText('已完成');
    await expect(detail.getByText('标记完成')).toBeDisabled();
    await expect(detail.getByText('前往退款')).toBeDisabled();
    await expect(field).toBeDisabled();
  });

  test('a ticket whose order is not local shows the notice instead of the approval', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-complaint'));
    const list = page.getByTestId('agent-complaint-page');
    await list.getByRole('tab', { name: /待处理/ }).tap();
    await list.getByTestId('complaint-card').filter({ hasText: '138****1111' }).tap();
    const detail = page.getByTestId('complaint-detail-page');
    await expect(detail.getByTestId('complaint-header')).toContainText('13800001111');
    await detail.getByText('前往退款').tap();
    const notice = page.getByTestId('notice-dialog');
    await expect(notice).toContainText('无法在本系统退款');
    await notice.getByRole('button', { name: '我知道了' }).tap();
    await expect(notice).toHaveCount(0);
    // Counted after the notice is closed, so closing it is shown to send no approval either.
    expect(await requestsTo(page, 'complaint/approve-refund')).toHaveLength(0);
  });

  test('a link to a ticket by its path opens that ticket; the image button only says uploads are not there yet', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-complaint-detail/2'));
    const detail = page.getByTestId('complaint-detail-page');
    await expect(detail.getByTestId('complaint-header')).toContainText('13800001111');
    // The path form ending in /2 turns into the query form with id=2, so both kinds of link end at
    // the same address.
    await expect(page).toHaveURL(/\/agent-complaint-detail\?id=2$/);
    await detail.getByLabel('图片', { exact: true }).tap();
    await expect(page.locator('ion-toast')).toContainText('图片上传待接入');
    expect(await requestsTo(page, 'complaint/reply')).toHaveLength(0);
  });
});
