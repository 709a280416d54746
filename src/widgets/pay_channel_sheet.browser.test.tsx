/*
 * Drives the pay sheet in a browser, both through the function that opens it in a modal and as a
 * bare component. The modal tests start the sheet, keep its pending promise, act on the screen and
 * then await the result. Confirming yields a channel, while each way of dismissing yields
 * undefined. The bare component shows that closing is not the sheet's own job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PayChannel } from '../models/pay';
import { PayChannelSheet, showPayChannelSheet } from './pay_channel_sheet';
import { cleanup, noModal, render } from './test_utils';

afterEach(cleanup);

describe('showPayChannelSheet', () => {
  it('shows the amount with two decimals and the description', async () => {
    // The promise is kept, not awaited, because it settles once the sheet has closed; awaiting it
    // here would block the taps that close it.
    const result = showPayChannelSheet('畅享流量包 x2', 0.5);
    await expect.element(page.getByText('支付金额')).toBeVisible();
    // The currency sign and the number sit in separate spans, so the joined text of their parent
    // is compared. The amount is in yuan: 0.5 becomes "0.50".
    expect(document.querySelector('[data-testid="pay-amount"]')?.textContent).toBe('¥0.50');
    await expect.element(page.getByText('畅享流量包 x2')).toBeVisible();
    await expect.element(page.getByText('推荐')).toBeVisible();
    await userEvent.click(page.getByText('确认支付'));
    // No channel was tapped, so this is the default choice.
    expect(await result).toBe(PayChannel.wechat);
    await noModal();
  });

  it.each([
    ['微信支付', PayChannel.wechat],
    ['支付宝', PayChannel.alipay],
  ])('yields the channel chosen with %s', async (title, channel) => {
    const result = showPayChannelSheet('套餐', 12);
    await expect.element(page.getByText('¥12.00')).toBeVisible();
    // Pick the other one first, so the choice really moves.
    await userEvent.click(page.getByText(title === '微信支付' ? '支付宝' : '微信支付'));
    await userEvent.click(page.getByText(title));
    // Waits until the new choice is rendered, since the confirm button hands over the channel held
    // by the latest render.
    await expect.element(page.getByRole('radio', { name: title })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(page.getByText('确认支付'));
    expect(await result).toBe(channel);
    await noModal();
  });

  it('yields nothing when dismissed with a tap outside', async () => {
    const result = showPayChannelSheet('套餐', 9.9);
    await expect.element(page.getByText('确认支付')).toBeVisible();
    // The backdrop lives in the modal's shadow root, which a query on the document does not reach.
    const backdrop = document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!;
    // The top of the screen is backdrop, above the sheet.
    await userEvent.click(page.elementLocator(backdrop), { position: { x: 20, y: 20 } });
    expect(await result).toBeUndefined();
    await noModal();
  });

  it('yields nothing on any other dismissal (swipe, back key)', async () => {
    const result = showPayChannelSheet('套餐', 9.9);
    await expect.element(page.getByText('确认支付')).toBeVisible();
    // Dismisses the modal element directly, bypassing the close callback, so no result was
    // recorded and the promise resolves with undefined.
    await document.querySelector('ion-modal')!.dismiss(undefined, 'gesture');
    expect(await result).toBeUndefined();
  });
});

describe('PayChannelSheet built directly', () => {
  it('only hands the channel to onConfirm', async () => {
    const confirmed: PayChannel[] = [];
    await render(<PayChannelSheet amount={30} description="年卡" onConfirm={(c) => confirmed.push(c)} />);
    await userEvent.click(page.getByText('支付宝'));
    await userEvent.click(page.getByText('确认支付'));
    // A second confirm works because nothing closed the sheet after the first, and the chosen
    // channel is still held.
    await userEvent.click(page.getByText('确认支付'));
    expect(confirmed).toEqual([PayChannel.alipay, PayChannel.alipay]);
    expect(document.querySelector('[data-testid="pay-channel-sheet"]')).not.toBeNull();
  });
});
