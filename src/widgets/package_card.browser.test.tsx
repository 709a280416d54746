/*
 * Renders the package tile in a real browser and checks what a user would see: the selected look,
 * which texts appear for incomplete packages, and which types earn a badge. A small factory builds
 * the packages, and the tables below feed it one odd case at a time. Checks read computed styles
 * and text content, so they cover the stylesheet as well as the markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Package } from '../models/sim';
import { PackageCard } from './package_card';
import { cleanup, render, waitFor } from './test_utils';

afterEach(cleanup);

describe('PackageCard', () => {
  // The spread comes after the default id, so a case may override it. The tables below call this
  // while the tests are still being collected, so it has to be defined above them.
  const pkg = (fields: ConstructorParameters<typeof Package>[0]) => new Package({ id: 1, ...fields });

  it('shows the selected look and runs onTap on a tap', async () => {
    let taps = 0;
    const item = pkg({ name: '月包', displayName: '月度畅享包', type: 'RECHARGE', salePrice: 1990, flow: '10GB', validityPeriod: '30' });
    const view = await render(<PackageCard package={item} selected={false} onTap={() => taps++} />);
    const card = view.container.querySelector<HTMLElement>('[data-testid="package-card"]')!;
    expect(card.getAttribute('aria-pressed')).toBe('false');
    expect(view.container.querySelector('[data-testid="package-card-check"]')).toBeNull();
    // Looks the span up afresh on each call and reads its live colour, so the same helper serves
    // before and after the rerender. The price is in fen: 1990 shows as ¥19.90.
    const price = () => getComputedStyle(Array.from(card.querySelectorAll('span')).find((s) => s.textContent === '¥19.90')!).color;
    expect(price()).toBe('rgb(238, 10, 36)');
    expect(card.textContent).toContain('月度畅享包');
    expect(card.textContent).toContain('续费');
    expect(card.textContent).toContain('10GB · 30天');

    await userEvent.click(page.elementLocator(card));
    expect(taps).toBe(1);

    await view.rerender(<PackageCard package={item} selected onTap={() => taps++} />);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    expect(view.container.querySelector('[data-testid="package-card-check"]')).not.toBeNull();
    // The style is polled rather than read once, since a computed colour may not have reached its
    // final value right after the rerender.
    await waitFor(() => getComputedStyle(card).backgroundColor === 'rgb(232, 243, 255)');
    await waitFor(() => price() === 'rgb(25, 137, 250)');
  });

  // Columns are the case title, the package, texts that must appear and texts that must not. With
  // a validity alone, the detail line is "30天" with no "·", because the separator stands between
  // two details.
  it.each([
    ['no price, other type, no details', pkg({ name: '基础包', type: 'PACKAGE' }), ['基础包', '¥0.00'], ['开户', '续费', '余额', '·', '天']],
    ['only a validity', pkg({ name: '季包', type: 'OPEN_ACCOUNT', validityPeriod: '30', salePrice: 5000 }), ['开户', '30天', '¥50.00'], ['·']],
    ['no names at all', pkg({ type: 'BALANCE' }), ['未知套餐', '余额'], []],
    ['an empty display name', pkg({ displayName: '', name: '备用名' }), ['备用名'], []],
  ])('%s', async (_, item, shown, absent) => {
    const view = await render(<PackageCard package={item} selected={false} onTap={() => {}} />);
    const text = view.container.textContent ?? '';
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it.each([
    ['OPEN_ACCOUNT', '开户'],
    ['RECHARGE', '续费'],
    ['BALANCE', '余额'],
    ['PACKAGE', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('type %s has the badge %s', async (type, badge) => {
    const view = await render(<PackageCard package={pkg({ name: '包', type })} selected={false} onTap={() => {}} />);
    // Unselected, the top row holds the badge and nothing else.
    const top = view.container.querySelector('[data-testid="package-card"]')!.firstElementChild!;
    // Counting children matters beside the text check: an inherited member found for "constructor"
    // would draw a badge span with no text, and the text comparison alone would still pass.
    expect(top.children).toHaveLength(badge === undefined ? 0 : 1);
    expect(top.textContent).toBe(badge ?? '');
  });
});
