/*
 * Drives the real-name form in a browser with the router mocked, so a hand-over shows up only as a
 * call to `push`. `open` mounts the form, `fill` brings its fields to a chosen state, using
 * `pickRegion` for the sheet, and `tapInWait` starts the one-second hand-over. Tests that expect
 * no hand-over sit out `afterWait` first, because an earlier look would pass whatever the page
 * does. `push` is cleared before each test, and the page is cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { AppConfig } from '../../config/env';
import { push } from '../../router/app_router';
import { byText, cleanup, noModal, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { RealNameAuthPage } from './real_name_auth_page';

// Vitest lifts this call above the imports, so the page and the assertions share one `push` spy.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * Looks the element up afresh on each call, so no helper holds a node from an earlier render. The
 * `!` in the three below relies on `open` having waited for the form.
 */
const q = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const phone = () => q<HTMLInputElement>('real-name-phone')!;
const submit = () => q('real-name-submit')!;
const region = () => q('real-name-region')!;

async function open() {
  await render(
    <Screen>
      <RealNameAuthPage />
    </Screen>,
  );
  await waitFor(() => q('real-name-phone'));
}

/**
 * `index` counts the buttons in the sheet, which stand in the order of `REGION_CHOICES`: 2 is the
 * 南山区 row.
 */
async function pickRegion(index: number) {
  await userEvent.click(region());
  const sheet = await waitFor(() => q('region-sheet'));
  const row = sheet.querySelectorAll('button')[index];
  // Read before the click, since the row goes away with the sheet.
  const picked = row.textContent;
  // On the row itself, not at a point: the sheet may still be sliding in.
  row.click();
  await noModal();
  // The sheet can be gone a render before the field shows the pick.
  await waitFor(() => region().textContent === picked);
}

/** `pick` -1 leaves the region empty. */
async function fill({ tel = '13800000001', pick = 0, address = '科技园 1 号' } = {}) {
  await userEvent.fill(phone(), tel);
  if (pick >= 0) await pickRegion(pick);
  if (address !== '') await userEvent.fill(q('real-name-address')!, address);
}

/** Taps the button in the page and sees it waiting; nothing between can outlast the wait. */
async function tapInWait() {
  submit().click();
  await waitFor(() => submit().textContent === '提交中…');
}

/** Past the one-second hand-over wait. */
const afterWait = () => new Promise((r) => setTimeout(r, 1300));

beforeEach(() => {
  vi.mocked(push).mockClear();
});

afterEach(async () => {
  await cleanup();
  await noModal();
});

describe('RealNameAuthPage', () => {
  it('hands a valid phone over to the carrier page after a second, once however often it is tapped', async () => {
    await open();
    await fill();
    // React writes ARIA booleans out as text, so an active button has 'false' here and not a
    // missing attribute.
    expect(submit().getAttribute('aria-disabled')).toBe('false');
    // Taps sent in the page, so that all of them, and the look, fall within the
    // wait: a driven tap could land after it on a loaded machine.
    await tapInWait();
    submit().click();
    submit().click();
    await waitFor(() => vi.mocked(push).mock.calls.length > 0);
    // The first `push` has already come; this gives a second timer, had one been started, the time
    // to fire before the count.
    await afterWait();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/real-name-webview', { url: AppConfig.realNameUrl, title: '运营商实名认证' });
    expect(submit().textContent).toBe('提交并前往实名');
  });

  it('a page left during the wait hands nothing over', async () => {
    // `leave` sends the page the leaving signal without unmounting it, which is why the button can
    // still be read at the end.
    const life = viewLifeCycle();
    await render(life.wrap(<Screen><RealNameAuthPage /></Screen>));
    await waitFor(() => q('real-name-phone'));
    await fill();
    await tapInWait();
    await life.leave();
    await afterWait();
    expect(push).not.toHaveBeenCalled();
    expect(submit().textContent).toBe('提交并前往实名');
  });

  // The first number fails on its length and the second on its leading digit. Region and address
  // are filled in, so the tap gets as far as the phone check.
  it.each([
    ['ten digits', '1380000000'],
    ['eleven digits starting with 2', '23800000001'],
  ])('%s set the phone error and open nothing', async (_, tel) => {
    await open();
    await fill({ tel });
    await userEvent.click(submit());
    expect(q('real-name-phone-error')!.textContent).toBe('请输入正确的手机号');
    expect(phone().getAttribute('aria-invalid')).toBe('true');
    // Typing keeps the error until the next submit.
    await userEvent.fill(phone(), '13800000001');
    expect(q('real-name-phone-error')).not.toBeNull();
    // The number is good by now, so this tap also starts a hand-over; unmounting the page clears
    // its timer.
    await userEvent.click(submit());
    expect(q('real-name-phone-error')).toBeNull();
    expect(byText('联系电话≠登录手机号，不预填')).toBeTruthy();
  });

  it('takes digits only, eleven at most', async () => {
    await open();
    // Five digits remain of these nine characters: 1, 3, 8, 0, 0.
    await userEvent.fill(phone(), '1a3-8 0b0');
    expect(phone().value).toBe('13800');
    await userEvent.fill(phone(), '138000000012');
    expect(phone().value).toBe('13800000001');
  });

  it.each([
    ['no region', { pick: -1 }],
    ['no address', { address: '' }],
    ['an address of spaces', { address: '   ' }],
  ])('with %s the button stays pale and inert', async (_, values) => {
    await open();
    await fill(values);
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    // Playwright will not tap a control marked disabled; a plain click still reaches it.
    submit().click();
    await afterWait();
    expect(push).not.toHaveBeenCalled();
    // Blank fields are refused before the phone check, so no error appears either.
    expect(q('real-name-phone-error')).toBeNull();
  });

  it('a region row replaces the region; dismissing the sheet keeps it', async () => {
    await open();
    expect(region().textContent).toBe('请选择省 / 市 / 区');
    await pickRegion(2);
    expect(region().textContent).toBe('广东省 深圳市 南山区');
    await userEvent.click(region());
    const sheet = await waitFor(() => q('region-sheet'));
    expect(Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '北京市 北京市 朝阳区',
      '上海市 上海市 浦东新区',
      '广东省 深圳市 南山区',
    ]);
    // Closing without data gives the page an undefined pick, which it takes as no change.
    await document.querySelector('ion-modal')!.dismiss(undefined, 'backdrop');
    await noModal();
    expect(region().textContent).toBe('广东省 深圳市 南山区');
  });

  it('leaving during the wait opens nothing', async () => {
    await open();
    await fill();
    await userEvent.click(submit());
    // Unmounting stops the timer through the effect cleanup, a different path from the Ionic leave
    // hook tested above.
    await cleanup();
    await afterWait();
    expect(push).not.toHaveBeenCalled();
  });
});
