/*
 * Checks the app bar's layout and back button in a real browser, then the measurements of the
 * loading placeholders. The bar works on the shared router, which is reset before and after each
 * test and starts on `/mall` with nothing to go back to. Tests that need a page to leave push
 * `/settings` themselves. The spies on `pop` still let the real one run, so both the call and the
 * resulting page can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appRouter } from '../router/app_router';
import { StorageService } from '../services/storage_service';
import { CommonAppBar } from './common_app_bar';
import { ListItemSkeleton, PackageGridSkeleton } from './shimmer_loading';
import { cleanup, render } from './test_utils';

beforeEach(async () => {
  await StorageService.initInMemory({ tarvo_token: 'token' });
  appRouter.reset();
  appRouter.go('/mall');
});

afterEach(async () => {
  // Spies come off first, so the unmount and the reset run against the real router.
  vi.restoreAllMocks();
  await cleanup();
  appRouter.reset();
});

describe('CommonAppBar', () => {
  // An empty array is truthy, so it takes the bar's length check to give it the same spacer as no
  // actions.
  it.each([
    ['no actions', undefined],
    ['an empty actions list', []],
  ])('with %s keeps a 40-wide box on the right and an empty title', async (_, actions) => {
    const view = await render(<CommonAppBar actions={actions} />);
    const bar = view.container.firstElementChild!;
    const [back, title, right] = Array.from(bar.children) as HTMLElement[];
    expect(title.textContent).toBe('');
    // Sizes scale with the window from a 375-wide design: in a 750 px window a unit is 2 px and
    // the 40-wide box measures 80 px.
    const unit = window.innerWidth / 375;
    expect(right.getBoundingClientRect().width).toBeCloseTo(40 * unit, 1);
    expect(back.getBoundingClientRect().width).toBeCloseTo(40 * unit, 1);
    // The title sits in the middle of the bar.
    const t = title.getBoundingClientRect();
    // Boxes of equal width on both sides keep the title centred; a precision of 0 accepts less
    // than half a pixel of difference.
    expect(t.left + t.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
  });

  it('shows the title view instead of the text, and the actions', async () => {
    await render(<CommonAppBar title="文字" titleView={<b>视图</b>} actions={[<button key="a">保存</button>]} />);
    await expect.element(page.getByText('视图')).toBeVisible();
    expect(document.body.textContent).not.toContain('文字');
    await expect.element(page.getByRole('button', { name: '保存' })).toBeVisible();
  });

  it('goes back one page when it can, and does nothing on the first page', async () => {
    const pop = vi.spyOn(appRouter, 'pop');
    await render(<CommonAppBar title="设置" />);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(pop).not.toHaveBeenCalled();
    expect(appRouter.top()?.path).toBe('/mall');

    // The bar stays mounted through the push. Its handler asks `canPop()` at the moment of the
    // click, so the same button now goes back.
    void appRouter.push('/settings');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(appRouter.top()?.path).toBe('/mall');
  });

  it('runs onBack instead when given', async () => {
    const onBack = vi.fn();
    const pop = vi.spyOn(appRouter, 'pop');
    // With a second page open a pop would be possible, so only `onBack` can be what prevents it.
    void appRouter.push('/settings');
    await render(<CommonAppBar title="设置" onBack={onBack} color="#FFFFFF" />);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('loading placeholders', () => {
  it('shows an empty area for a count of 0 and one card per count otherwise', async () => {
    const none = await render(<ListItemSkeleton count={0} />);
    expect(none.container.getBoundingClientRect().height).toBe(0);
    const three = await render(<ListItemSkeleton count={3} />);
    expect(three.container.querySelector('[data-testid="shimmer-loading"]')!.firstElementChild!.children).toHaveLength(3);
  });

  it('lays the package grid out as two columns of four cells', async () => {
    const view = await render(
      <div style={{ width: 300 }}>
        <PackageGridSkeleton />
      </div>,
    );
    const cells = Array.from(view.container.querySelector('[data-testid="shimmer-loading"]')!.firstElementChild!.children);
    expect(cells).toHaveLength(4);
    // The second cell is measured to the right of the first and the third below it, which takes in
    // both gaps.
    const [a, b, c] = cells.map((cell) => cell.getBoundingClientRect());
    expect(b.left - a.right).toBeCloseTo(12, 0);
    expect(c.top - a.bottom).toBeCloseTo(12, 0);
    // Width over height: a cell 144 px wide is about 125 px high. Precision 1 accepts a ratio
    // within 0.05 of 1.15.
    expect(a.width / a.height).toBeCloseTo(1.15, 1);
  });
});
