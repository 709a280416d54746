/*
 * Drives the batch recharge page through its steps `select`, `checkResult` and `payConfirm`, with
 * the APIs, payment, toasts and router mocked. Each test starts as a guest with answers that
 * succeed, and overrides only what it is about; the signed-in suite replaces the session before
 * its tests. The helpers build on each other: `open` mounts the page, `typeAndLoad` brings up the
 * packages and `toCheckResult` goes on through the card check. Guests load packages and pay
 * through `GuestApi` and `PayService`, signed-in users through `SimApi`, while both use the same
 * card check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { GuestApi } from '../../api/guest_api';
import { SimApi } from '../../api/sim_api';
import { PayChannel } from '../../models/pay';
import { Package } from '../../models/sim';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { PayService } from '../../services/pay_service';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { byText, cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { RechargeAllPage } from './recharge_all_page';

// Each factory replaces the whole module, so a further method the page comes to call must be added
// here or it will be undefined.
vi.mock('../../api/guest_api', () => ({ GuestApi: { getRechargePackages: vi.fn(), batchRechargeCheck: vi.fn() } }));
vi.mock('../../api/sim_api', () => ({ SimApi: { getSeriesPackagesByCardNos: vi.fn(), batchRecharge: vi.fn() } }));
vi.mock('../../services/pay_service', () => ({ PayService: { guestBatchPay: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));

/**
 * `vi.mocked` only changes the type: these are the same functions the page calls, so answers set
 * here reach it.
 */
const guestPackages = vi.mocked(GuestApi.getRechargePackages);
const check = vi.mocked(GuestApi.batchRechargeCheck);
const seriesPackages = vi.mocked(SimApi.getSeriesPackagesByCardNos);
const batchRecharge = vi.mocked(SimApi.batchRecharge);
const guestBatchPay = vi.mocked(PayService.guestBatchPay);
const toast = vi.mocked(showToast);

/**
 * All three are 19 characters long, which a later test relies on when it cuts the number from the
 * start of a row's text.
 */
const A = '8986041820230000011';
const B = '8986041820230000029';
const C = '8986041820230000061';

/**
 * Prices are in fen, so 2900 shows as ¥29.00. `fields` is spread last and can override the
 * defaults.
 */
const pkg = (id: number, fields: Partial<Package> = {}) => new Package({ id, name: `套餐${id}`, salePrice: 2900, ...fields });
/**
 * Both have one type, so no tabs appear and both cards show. The first, 1003, is the one
 * `cards()[0]` picks in the guest tests.
 */
const RENEW = [pkg(1003, { displayName: '月包 10GB', type: 'RECHARGE' }), pkg(1004, { displayName: '月包 30GB', salePrice: 4900, type: 'RECHARGE' })];

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
/**
 * The page writes its current step on its root element; this is undefined while the page is not
 * mounted.
 */
const step = () => q('recharge-all-page')?.dataset.step;
const bottom = () => q('bottom-button') as HTMLButtonElement;
const cards = () => all('package-card');
const backArrow = () => document.querySelector<HTMLElement>('[aria-label="返回"]');
/**
 * Only the messages, in order of appearance; other arguments have to be read from the mock itself.
 */
const toasts = () => toast.mock.calls.map((c) => c[0]);

/**
 * Must run before `open`. Empty storage makes a guest, a token with user info a signed-in user.
 */
async function signIn(yes: boolean) {
  resetAuthProviderForTests();
  await StorageService.initInMemory(
    yes ? { tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true }) } : {},
  );
}

async function open() {
  await render(
    <Screen>
      <RechargeAllPage />
    </Screen>,
  );
  await waitFor(() => q('card-input'));
}

async function type(text: string) {
  // Replaces the whole text in one go, so a second call does not add to the first.
  await userEvent.fill(q('card-input')!, text);
}

/** Types the numbers and waits for the debounced package load to land. */
async function typeAndLoad(text: string, calls = 1) {
  await type(text);
  // The page's own guest flag decides which load to watch. `calls` counts from the start of the
  // test, so a second load is waited for with 2.
  const mock: { mock: { calls: unknown[] } } = q('recharge-all-page')!.dataset.guest === 'true' ? guestPackages : seriesPackages;
  // The call is recorded before its answer is drawn, so the loading mark has to be gone as well.
  await waitFor(() => mock.mock.calls.length >= calls && !q('package-loading'));
}

async function tap(el: HTMLElement | null | undefined) {
  // Fails here when the element is missing, before the click is tried.
  expect(el).toBeTruthy();
  await userEvent.click(el!);
}

/**
 * Chooses the first package shown and queues the check answer before the tap that uses it.
 * `existCards` is loosely typed so that tests can pass strings, maps or null.
 */
async function toCheckResult(text: string, existCards: unknown[]) {
  await typeAndLoad(text);
  await tap(cards()[0]);
  check.mockResolvedValueOnce({ existCards });
  await tap(bottom());
  await waitFor(() => step() === 'checkResult');
}

beforeEach(async () => {
  // Forgets recorded calls for all mocks, the router and toast ones included. The reset below also
  // drops answers, so the defaults have to be set after it.
  vi.clearAllMocks();
  // One-off answers a failed test left unused must not reach the next one.
  for (const mock of [guestPackages, check, seriesPackages, batchRecharge, guestBatchPay]) mock.mockReset();
  // A false set by an earlier test outlives the clearing of calls, so it is put back here.
  vi.mocked(canPop).mockReturnValue(true);
  guestPackages.mockResolvedValue(RENEW);
  check.mockResolvedValue({ existCards: [A, B, C] });
  guestBatchPay.mockResolvedValue('BR0001');
  // Keeps the page's log lines out of the output and lets the payment test read them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The signed-in suite has its own `beforeEach`, which runs after this one and replaces the guest
  // session.
  await signIn(false);
});

afterEach(async () => {
  await cleanup();
  await noModal();
  // Gives `console.log` its real function back.
  vi.restoreAllMocks();
});

describe('card numbers and packages', () => {
  // 1234.6 fen is rounded to 1235 before it is multiplied: two cards make 2470, or ¥24.70.
  // Rounding only the total would give 2469.
  it('totals whole-fen unit prices and never offers a negative price', async () => {
    guestPackages.mockResolvedValue([
      pkg(1003, { displayName: '小包', salePrice: 1234.6 }),
      pkg(1009, { displayName: '倒贴包', salePrice: -500 }),
    ]);
    await open();
    await typeAndLoad(`${A}\n${C}`);
    expect(cards()).toHaveLength(1);
    expect(document.body.textContent).not.toContain('倒贴包');
    await tap(cards()[0]);
    check.mockResolvedValueOnce({ existCards: [A, C] });
    await tap(bottom());
    await waitFor(() => step() === 'checkResult');
    await tap(bottom());
    await waitFor(() => step() === 'payConfirm');
    expect(document.body.textContent).toContain('¥12.35 × 2 张');
    expect(q('total-amount')!.textContent).toBe('¥24.70');
  });

  it('applies only the latest package answer', async () => {
    // Keeps the first load open, so that its answer can be made to arrive after the second one's.
    let answerFirst!: (list: Package[]) => void;
    guestPackages
      .mockReturnValueOnce(new Promise<Package[]>((r) => (answerFirst = r)))
      .mockResolvedValueOnce([pkg(2001, { displayName: '新卡的包' })]);
    await open();
    await type(A);
    // The first request has to be out before the text changes; otherwise the debounce would fold
    // both texts into one load.
    await waitFor(() => guestPackages.mock.calls.length === 1);
    await type(C);
    await waitFor(() => guestPackages.mock.calls.length === 2 && !q('package-loading'));
    answerFirst([pkg(1001, { displayName: '旧卡的包' })]);
    // Leaves time for a wrongly applied old answer to be drawn; without it the last check could
    // pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.body.textContent).toContain('新卡的包');
    expect(document.body.textContent).not.toContain('旧卡的包');

  });

  // The first text names A twice, yet three numbers are counted. Each text must give A, B, C in
  // that order, and the package load gets the first of them alone.
  it.each([
    ['a comma and a space', `${A}, ${B}, ${C}, ${A}`],
    ['a full-width comma', `${A}，${B}，${C}`],
    ['blank lines', `${A}\n\n${B}\n\n\n${C}\n`],
    ['several spaces on one line', `${A}    ${B}  ${C}`],
  ])('numbers separated by %s parse to one list, first place kept', async (_, text) => {
    await open();
    await typeAndLoad(text);
    expect(bottom().textContent).toBe('下一步 · 检测卡板（已选 3 张）');
    await tap(cards()[0]);
    await tap(bottom());
    await waitFor(() => step() === 'checkResult');
    expect(check).toHaveBeenCalledWith([A, B, C], 1003);
    expect(guestPackages).toHaveBeenCalledWith(A);
  });

  it('sends more than 50 numbers to the check, all of them', async () => {
    // A 14-character prefix and a five-digit counter give 60 different numbers of 19 characters.
    const many = Array.from({ length: 60 }, (_, i) => `89860418202300${String(i).padStart(5, '0')}`);
    check.mockResolvedValueOnce({ existCards: many });
    await open();
    await typeAndLoad(many.join('\n'));
    expect(bottom().textContent).toContain('已选 60 张');
    await tap(cards()[0]);
    await tap(bottom());
    await waitFor(() => step() === 'checkResult');
    // Looks at the first call alone: a check split into batches of 50 would show 50 here.
    expect(check.mock.calls[0][0]).toHaveLength(60);
    expect(q('tip-banner')!.textContent).toBe('60 张卡全部可充值');
  });

  // The lead is the first number in the text. Five characters start no load and leave the earlier
  // packages in place, and changing the numbers after the lead starts none either.
  it('loads only for a lead of six characters or more, and only when the lead changes', async () => {
    await open();
    await typeAndLoad(A);
    expect(cards()).toHaveLength(2);

    await type('89860');
    // Has to outlast the debounce, or the count would be read before an unwanted load could
    // happen.
    await new Promise((r) => setTimeout(r, 800));
    expect(guestPackages).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(2);

    await type(`${A}\n${B}`);
    await type(`${A}\n${C}\n${B}`);
    await new Promise((r) => setTimeout(r, 800));
    expect(guestPackages).toHaveBeenCalledTimes(1);

    await type(C);
    await waitFor(() => guestPackages.mock.calls.length === 2);
    expect(guestPackages).toHaveBeenLastCalledWith(C);
  });

  it('shows tabs only for two or more types; untyped packages hide behind a type', async () => {
    // One package has no type and the other is RECHARGE. That makes a single type, so there are no
    // tabs, but the untyped package is hidden all the same.
    guestPackages.mockResolvedValueOnce([pkg(1), pkg(2, { type: 'RECHARGE' })]);
    await open();
    await typeAndLoad(A);
    expect(q('package-tabs')).toBeNull();
    expect(cards()).toHaveLength(1);

    guestPackages.mockResolvedValueOnce([
      pkg(10, { type: 'OPEN_ACCOUNT' }),
      pkg(11, { type: 'RECHARGE' }),
      pkg(12, { type: 'BALANCE' }),
      pkg(13, { type: 'SPECIAL' }),
      // A type named like an object member is labelled as it came.
      pkg(14, { type: 'toString' }),
    ]);
    await typeAndLoad(B, 2);
    const tabs = Array.from(q('package-tabs')!.querySelectorAll<HTMLElement>('[role="tab"]'));
    // Tabs follow the order of the packages. Types without a label of their own show their raw
    // text.
    expect(tabs.map((t) => t.textContent)).toEqual(['开户', '续费', '余额', 'SPECIAL', 'toString']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    await tap(cards()[0]);
    await tap(tabs[1]);
    // The chosen package stays chosen on another tab.
    expect(cards()).toHaveLength(1);
    expect(cards()[0].getAttribute('aria-pressed')).toBe('false');
    await tap(tabs[0]);
    expect(cards()[0].getAttribute('aria-pressed')).toBe('true');
  });

  // An `ApiException` carries a message meant for the user, so only the prefix of its text form is
  // dropped.
  it('a failed load empties the list and toasts the error without its "ApiException:"', async () => {
    guestPackages.mockRejectedValueOnce(new ApiException('卡号不存在'));
    await open();
    await typeAndLoad(A);
    expect(q('package-empty')!.textContent).toBe('暂无可用套餐');
    expect(toasts()).toEqual(['卡号不存在']);
    expect(toast.mock.calls[0][1]).toBe(2000);
    // The failure forgot the lead, so the same lead loads again.
    await type(`${A} `);
    // The trailing space changes the text but not the lead, which still parses to A. This second
    // call gets the default answer with its two packages.
    await waitFor(() => guestPackages.mock.calls.length === 2 && cards().length === 2);
  });

  // Unlike an `ApiException`, a `TypeError` has a technical text, so a fixed sentence is shown in
  // its place.
  it('a package reply that cannot be read toasts plain words', async () => {
    guestPackages.mockRejectedValueOnce(new TypeError('"salePrice": expected number, got string'));
    await open();
    await typeAndLoad(A);
    expect(q('package-empty')!.textContent).toBe('暂无可用套餐');
    expect(toasts()).toEqual(['数据异常，请稍后重试']);
  });

  it('folds the input away and back', async () => {
    await open();
    await tap(q('input-toggle'));
    // Folding takes the field out of the document instead of hiding it, so helpers that type need
    // it unfolded.
    expect(q('card-input')).toBeNull();
    expect(q('input-toggle')!.textContent).toBe('展开 ⌄');
    await tap(q('input-toggle'));
    expect(q('input-toggle')!.textContent).toBe('收起 ⌃');
  });
});

describe('the check', () => {
  // The first row lacks both numbers and package and is asked for the numbers, so that check comes
  // first. The second has its packages loaded but none chosen.
  it.each([
    ['no numbers', '', false, '请输入卡号'],
    ['no package', A, true, '请选择套餐'],
  ])('with %s it toasts and stays', async (_, text, load, message) => {
    await open();
    if (load) await typeAndLoad(text);
    await tap(bottom());
    expect(toasts()).toEqual([message]);
    expect(check).not.toHaveBeenCalled();
    expect(step()).toBe('select');
  });

  // An empty list is a readable answer that matches nothing. A string where the list belongs
  // counts as unreadable and gets the failure prefix.
  it.each([
    ['finding no existing card', { existCards: [] }, '未找到有效的卡号'],
    ['a check answer that cannot be read (plain words, not the runtime error)', { existCards: 'A' }, '检测失败: 数据异常，请稍后重试'],
  ])('%s keeps the first step with its toast', async (_, answer, shown) => {
    check.mockResolvedValueOnce(answer);
    await open();
    await typeAndLoad(A);
    await tap(cards()[0]);
    await tap(bottom());
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual([shown]);
    expect(step()).toBe('select');
    // The button works again, so the user can retry from the same step.
    expect(bottom().disabled).toBe(false);
  });

  // The "ApiException: " prefix stays in this toast, whereas a failed package load strips it.
  it('a failed check toasts the whole text form of the error', async () => {
    check.mockRejectedValueOnce(new ApiException('服务繁忙'));
    await open();
    await typeAndLoad(A);
    await tap(cards()[0]);
    await tap(bottom());
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual(['检测失败: ApiException: 服务繁忙']);
    expect(step()).toBe('select');
  });

  it('shows a busy button while checking and ignores taps', async () => {
    // Does nothing until the check is called and puts its resolver here, so it may be used only
    // after the tap.
    let answer: (v: Record<string, unknown>) => void = () => {};
    check.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open();
    await typeAndLoad(A);
    await tap(cards()[0]);
    await tap(bottom());
    await waitFor(() => bottom().textContent === '处理中…');
    expect(bottom().disabled).toBe(true);
    answer({ existCards: [A] });
    await waitFor(() => step() === 'checkResult');
    expect(check).toHaveBeenCalledTimes(1);
  });

  // 'other' keeps the answer from being empty, which would hold the page on the first step, but
  // matches neither typed number.
  it('rejecting every card leaves the button disabled with none to recharge', async () => {
    await open();
    await toCheckResult(`${A}\n${B}`, ['other']);
    expect(q('tip-banner')!.textContent).toBe('0 张可充值 · 2 张异常 · 点击卡片可删除异常卡');
    expect(bottom().textContent).toBe('移除异常卡并继续（0 张可充值）');
    expect(bottom().disabled).toBe(true);
  });

  // A comes as a map and B as a plain string, and both count. The empty number and the null are
  // dropped, so C has no match and becomes the one rejected row.
  it('reads map entries by their cardNo and drops empty ones', async () => {
    await open();
    await toCheckResult(`${A}\n${B}\n${C}`, [{ cardNo: A }, B, { cardNo: '' }, null]);
    expect(all('result-row').map((r) => r.dataset.status)).toEqual(['ok', 'ok', 'error']);
    expect(all('result-row')[2].textContent).toContain('未找到该卡信息或品牌不一致');
    expect(all('result-row')[2].textContent).toContain('✗ 删除');
    expect(all('result-row')[0].textContent).toContain('✓ 可充值');
  });

  // The answer lacks the first of 800 numbers, so the single rejected row stands at the top, where
  // it can be tapped without scrolling.
  it('draws only the rows on screen of a long check, and of its order', async () => {
    const many = Array.from({ length: 800 }, (_, i) => `89860418202300${String(i).padStart(5, '0')}`);
    await open();
    await toCheckResult(many.join('\n'), many.slice(1));
    expect(q('tip-banner')!.textContent).toBe('799 张可充值 · 1 张异常 · 点击卡片可删除异常卡');
    expect(all('result-row').length).toBeGreaterThan(0);
    // Allows for rows drawn a little beyond the visible part, but not for anything near all 800.
    expect(all('result-row').length).toBeLessThan(60);
    await tap(all('result-row')[0]);
    expect(all('result-row')[0].textContent).toContain(many[1]);
    // With the last rejected row gone, the button no longer speaks of removing cards and leads
    // straight to payment.
    expect(bottom().textContent).toBe('去支付');
    await tap(bottom());
    expect(step()).toBe('payConfirm');
    expect(q('order-card')!.textContent).toContain('× 799 张');
    // The step can change before the order's list has drawn its first numbers.
    await waitFor(() => all('order-card-no').length > 0);
    expect(all('order-card-no').length).toBeLessThan(100);
    expect(all('order-card-no')[0].textContent).toBe(many[1]);
  });

  // B and D are rejected. The tap takes B out of the rows, and the button then goes on to payment
  // without D.
  it('a tap removes a rejected row; the button removes the rest and goes on; back shows the rows again', async () => {
    const D = '8986112320240000037';
    await open();
    await toCheckResult(`${A}\n${B}\n${C}\n${D}`, [A, C]);
    expect(q('tip-banner')!.textContent).toBe('2 张可充值 · 2 张异常 · 点击卡片可删除异常卡');
    expect(q('selected-package')!.textContent).toContain('月包 10GB · ¥29.00');

    await tap(all('result-row')[0]); // an accepted row does nothing
    expect(all('result-row')).toHaveLength(4);
    await tap(all('result-row')[1]);
    // Each row's text begins with its card number, 19 characters long.
    expect(all('result-row').map((r) => r.textContent?.slice(0, 19))).toEqual([A, C, D]);
    expect(bottom().textContent).toBe('移除异常卡并继续（2 张可充值）');

    await tap(bottom());
    expect(step()).toBe('payConfirm');
    expect(all('order-card-no').map((n) => n.textContent)).toEqual([A, C]);
    expect(q('order-card')!.textContent).toContain('¥29.00 × 2 张');
    expect(q('total-amount')!.textContent).toBe('¥58.00');

    await tap(backArrow());
    expect(step()).toBe('checkResult');
    // D is back among the rows: the button left it out of the order without deleting it from the
    // check result.
    expect(all('result-row')).toHaveLength(3);
    await tap(byText('修改 ›'));
    expect(step()).toBe('select');
    // The back arrow moved between steps inside the page and left the router alone.
    expect(vi.mocked(pop)).not.toHaveBeenCalled();
  });

  // Package 1003 is still chosen when the button is tapped, so the check for B goes ahead. The
  // load for B then brings only 2001, and the choice is lost while the page moves on.
  it('when the reload at the check loses the chosen package, the total is 0 and confirming asks for a package', async () => {
    await open();
    await typeAndLoad(A);
    await tap(cards()[0]);
    // The lead changes and the check runs before the debounce fires.
    guestPackages.mockResolvedValueOnce([pkg(2001, { type: 'RECHARGE' })]);
    check.mockResolvedValueOnce({ existCards: [B] });
    await type(B);
    // Tapped at once: a driven tap can come after the debounce on a loaded machine.
    bottom().click();
    await waitFor(() => step() === 'checkResult');
    expect(guestPackages).toHaveBeenLastCalledWith(B);
    expect(q('selected-package')).toBeNull();
    await tap(bottom());
    expect(q('total-amount')!.textContent).toBe('¥0.00');
    expect(bottom().textContent).toBe('确认支付 ¥0.00');
    await tap(bottom());
    expect(toasts()).toEqual(['请先选择套餐']);
    expect(guestBatchPay).not.toHaveBeenCalled();
  });
});

describe('guest payment', () => {
  // B is rejected, so two cards at ¥29.00 make the ¥58.00 that the payment tests expect.
  async function toConfirm() {
    await open();
    await toCheckResult(`${A}\n${B}\n${C}`, [A, C]);
    await tap(bottom());
    expect(step()).toBe('payConfirm');
  }

  it('pays the accepted cards through the chosen channel and opens the batch result', async () => {
    await toConfirm();
    const radios = Array.from(document.querySelectorAll<HTMLElement>('[role="radio"]'));
    // WeChat Pay comes first and is chosen from the start, so the test switches to the other
    // channel to show that the choice reaches the payment call.
    expect(radios.map((r) => r.getAttribute('aria-label'))).toEqual(['微信支付', '支付宝']);
    expect(radios[0].getAttribute('aria-checked')).toBe('true');
    await tap(radios[1]);
    expect(bottom().textContent).toBe('确认支付 ¥58.00');
    await tap(bottom());
    await waitFor(() => vi.mocked(push).mock.calls.length === 1);
    expect(guestBatchPay).toHaveBeenCalledWith([A, C], PayChannel.alipay, 1003);
    expect(push).toHaveBeenCalledWith('/payment-success', { orderNo: 'BR0001', isBatch: true, guest: true });
    // The log line gives the number of cards, not the card numbers.
    expect(console.log).toHaveBeenCalledWith(
      '[RechargeAll] 发起游客批量支付: channel=1, packageId=1003, cards=2',
    );
    // The button returns to its idle label after the result page is opened, ready for someone who
    // comes back.
    await waitFor(() => bottom().textContent === '确认支付 ¥58.00');
  });

  it('opens nothing for an empty order number', async () => {
    guestBatchPay.mockResolvedValueOnce('');
    await toConfirm();
    await tap(bottom());
    // The idle label marks the end of the attempt; only from then on does a missing `push` mean
    // anything.
    await waitFor(() => bottom().textContent === '确认支付 ¥58.00');
    expect(push).not.toHaveBeenCalled();
    expect(step()).toBe('payConfirm');
    // An empty order number ends quietly, without an error dialog either.
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // Only an `ApiException` shows its bare message. The others get the 支付失败 prefix, followed by the
  // text form of a plain error or by fixed words for an unreadable reply.
  it.each([
    ['a refusal shows its message', new ApiException('订单创建失败'), '订单创建失败'],
    ['any other failure shows its text form', new Error('支付取消或失败'), '支付失败: Exception: 支付取消或失败'],
    ['a reply that cannot be read shows plain words', new TypeError('"payParams": expected object'), '支付失败: 数据异常，请稍后重试'],
  ])('%s in the error dialog', async (_, error, message) => {
    guestBatchPay.mockRejectedValueOnce(error);
    await toConfirm();
    await tap(bottom());
    const dialog = await waitFor(() => q('error-dialog'));
    expect(q('dialog-message')!.textContent).toBe(message);
    await tap(byText('知道了', dialog));
    await noModal();
    expect(step()).toBe('payConfirm');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('signed-in recharge', () => {
  // The lists differ in what they lack: the first package has no sale price, the second series no
  // name and the third no packages. The page has to load them all without failing.
  const SERIES = [
    { seriesId: 101, seriesName: '移动', packages: [{ id: 1003, name: '月包', type: 'CUSTOM', costPrice: 990 }] },
    { seriesId: 102, packages: [{ id: 2002, name: '月包 20GB', type: 'RECHARGE', salePrice: 3900, costPrice: 3000 }] },
    { seriesId: 103 },
  ];

  // Runs after the outer `beforeEach`, so the sign-in replaces the guest session set there.
  beforeEach(async () => {
    await signIn(true);
    seriesPackages.mockResolvedValue(SERIES);
  });

  async function toConfirm() {
    await open();
    await typeAndLoad(`${A}\n${B}\n${C}`);
    // The signed-in load sends every number, where the guest load sends only the first.
    expect(seriesPackages).toHaveBeenCalledWith([A, B, C]);
    expect(guestPackages).not.toHaveBeenCalled();
    // The series bring two types, CUSTOM and RECHARGE, so there are tabs; this one holds package
    // 1003.
    await tap(byText('CUSTOM'));
    await tap(cards()[0]);
    check.mockResolvedValueOnce({ existCards: [A, B, C] });
    await tap(bottom());
    await waitFor(() => step() === 'checkResult');
    expect(bottom().textContent).toBe('去支付');
    await tap(bottom());
  }

  // The cost price of 990 fen is used: three cards make 2970 fen, or ¥29.70.
  it('a cost price stands in for a missing sale price; no channel is offered', async () => {
    await toConfirm();
    expect(q('total-amount')!.textContent).toBe('¥29.70');
    expect(bottom().textContent).toBe('确认充值 ¥29.70');
    expect(document.querySelector('[role="radio"]')).toBeNull();
  });

  // Three cards are sent in each case. Of these replies only three done with none failed gives the
  // success dialog; a count that is absent or negative is reported as unknown instead of being
  // taken as 0.
  it.each([
    ['no counts: unknown, never all done', {}, 'warning', '充值已提交\n成功数量未知，失败数量未知，请在充值记录中查看结果'],
    ['a negative count is unknown', { successCount: 4, failedCount: -1 }, 'warning', '充值已提交\n成功 4 张，失败数量未知，请在充值记录中查看结果'],
    ['every card counted as done', { successCount: 3, failedCount: 0 }, 'success', '充值成功\n共 3 张卡充值完成'],
    ['"ok" counts when "successCount" is absent', { ok: 2, failedCount: 1 }, 'warning', '充值完成\n成功 2 张，失败 1 张'],
    ['one failure is a warning even at a full success count', { successCount: 3, failedCount: 1 }, 'warning', '充值完成\n成功 3 张，失败 1 张'],
  ])('%s', async (_, reply, kind, message) => {
    batchRecharge.mockResolvedValueOnce(reply);
    await toConfirm();
    await tap(bottom());
    await waitFor(() => q(`${kind}-dialog`));
    // A CUSTOM package is sent with the order type 'PACKAGE'.
    expect(batchRecharge).toHaveBeenCalledWith([A, B, C], 'PACKAGE', 1003);
    expect(q('dialog-message')!.textContent).toBe(message);
  });

  it.each([
    [true, 'pops the page'],
    [false, 'goes to the card home'],
  ])('"完成" with a page below = %s %s', async (below) => {
    batchRecharge.mockResolvedValueOnce({ successCount: 3, failedCount: 0 });
    await toConfirm();
    // Set just before the recharge, so that it decides only where 完成 leads.
    vi.mocked(canPop).mockReturnValue(below);
    await tap(bottom());
    const dialog = await waitFor(() => q('success-dialog'));
    await tap(byText('完成', dialog));
    await noModal();
    await waitFor(() => vi.mocked(below ? pop : go).mock.calls.length === 1);
    if (!below) expect(go).toHaveBeenCalledWith('/home');
  });

  // OPEN_ACCOUNT is sent under its own name, where CUSTOM goes out as 'PACKAGE'. The arguments are
  // recorded although the reply fails, and that failure must end in the error dialog with plain
  // words.
  it('sends the order type of the package kind', async () => {
    seriesPackages.mockResolvedValue([{ packages: [{ id: 7, name: 'x', type: 'OPEN_ACCOUNT', salePrice: 100 }] }]);
    batchRecharge.mockRejectedValueOnce(new TypeError('bad reply'));
    await open();
    await typeAndLoad(A);
    await tap(cards()[0]);
    // No one-off answer is needed: the default check answer already contains A.
    await tap(bottom());
    await waitFor(() => step() === 'checkResult');
    await tap(bottom());
    // The same button serves each step: the tap before this one moved to the confirmation, and
    // this one sends the recharge.
    await tap(bottom());
    await waitFor(() => q('error-dialog'));
    expect(batchRecharge).toHaveBeenCalledWith([A], 'OPEN_ACCOUNT', 7);
    expect(q('dialog-message')!.textContent).toBe('充值失败: 数据异常，请稍后重试');
  });
});

describe('the back arrow', () => {
  // On the first step the arrow leaves the page. With nothing to pop it goes to '/mall', while 完成
  // after a recharge goes to '/home'.
  it('leaves for the shell when nothing is below', async () => {
    vi.mocked(canPop).mockReturnValue(false);
    await open();
    await tap(backArrow());
    expect(go).toHaveBeenCalledWith('/mall');
    expect(q('recharge-all-page')!.dataset.guest).toBe('true');
  });
});
