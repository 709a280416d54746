import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardApi, CardWalletResult, WalletCard } from '../../api/card_api';
import { SimApi } from '../../api/sim_api';
import { Package, type PackageFields } from '../../models/sim';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { cardProvider, resetCardProviderForTests } from '../../providers/card_provider';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { MyPlansPage } from './my_plans_page';

vi.mock('../../api/sim_api', () => ({ SimApi: { getPackages: vi.fn() } }));
vi.mock('../../api/card_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/card_api')>()),
  CardApi: { list: vi.fn() },
}));
vi.mock('../../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
}));

const getPackages = vi.mocked(SimApi.getPackages);
const walletList = vi.mocked(CardApi.list);
const pushed = vi.mocked(push);

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });

const pkg = (fields: PackageFields = {}) => new Package({ id: 1, name: '月包', ...fields });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
const rows = (card: HTMLElement) =>
  Array.from(card.querySelectorAll<HTMLElement>('[data-testid="plan-row"]')).map((r) =>
    Array.from(r.children).map((c) => c.textContent),
  );

async function seed(values: Record<string, string>) {
  resetCardProviderForTests();
  resetAuthProviderForTests();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, ...values });
}

async function open() {
  const view = await render(
    <Screen>
      <MyPlansPage />
    </Screen>,
  );
  await waitFor(() => q('my-plans-page'));
  return view;
}

const loaded = () => waitFor(() => !q('plans-loading'));

beforeEach(async () => {
  getPackages.mockReset().mockResolvedValue([]);
  walletList.mockReset();
  pushed.mockClear();
  vi.mocked(pop).mockClear();
  vi.mocked(go).mockClear();
  vi.mocked(canPop).mockReturnValue(true);
  await seed({ tarvo_current_sim_id: '5' });
});

afterEach(cleanup);

describe('MyPlansPage', () => {
  it('without a current card asks for nothing and offers to bind one', async () => {
    await seed({});
    await open();
    const empty = await waitFor(() => q('empty-state'));
    expect(getPackages).not.toHaveBeenCalled();
    expect(q('plans-loading')).toBeNull();
    expect(empty.querySelector('p')!.textContent).toBe('还没有绑定卡片\n绑卡后可查看该卡的套餐');
    // The two sentences stand on two lines.
    expect(getComputedStyle(empty.querySelector('p')!).whiteSpace).toBe('pre-line');
    expect(q('plans-card-no')).toBeNull();
    byText('去绑卡')!.click();
    expect(pushed).toHaveBeenCalledExactlyOnceWith('/my-cards');
  });

  it('shows three placeholders while loading, then one box per package in the order sent', async () => {
    const answer = deferred<Package[]>();
    getPackages.mockReturnValueOnce(answer.promise);
    await open();
    expect(getPackages).toHaveBeenCalledExactlyOnceWith(5);
    const placeholders = q('plans-loading')!.children;
    expect(placeholders).toHaveLength(3);
    expect(q('plans-loading')!.querySelector('[data-testid="shimmer-loading"]')).toBeNull();
    answer.resolve([pkg({ displayName: '乙' }), pkg({ displayName: '甲' }), pkg({ displayName: '丙' })]);
    await loaded();
    expect(all('plan-name').map((e) => e.textContent)).toEqual(['乙', '甲', '丙']);
  });

  it('reads each package box', async () => {
    getPackages.mockResolvedValue([
      pkg({
        displayName: '月包 10GB',
        type: 'RECHARGE',
        flow: '10GB',
        validityPeriod: '30',
        packageActivationTime: '2025-06-01 00:00:00',
        packageExpirationTime: '2025-06-30 23:59:59',
        salePrice: 3000,
      }),
      pkg({ displayName: '', name: undefined, flow: '', type: '' }),
      pkg({ displayName: '', name: '季包', salePrice: 0 }),
    ]);
    await open();
    await loaded();
    const [full, bare, priced] = all('plan-card');

    expect(full.querySelector('[data-testid="plan-name"]')!.textContent).toBe('月包 10GB');
    expect(full.querySelector('[data-testid="plan-type"]')!.textContent).toBe('RECHARGE');
    expect(rows(full)).toEqual([
      ['套餐流量', '10GB'],
      ['有效期', '30'],
      ['生效时间', '2025-06-01 00:00:00'],
      ['到期时间', '2025-06-30 23:59:59'],
      ['套餐价格', '¥30.00'],
    ]);
    const price = full.querySelectorAll<HTMLElement>('[data-testid="plan-row"]')[4].lastElementChild as HTMLElement;
    expect(getComputedStyle(price).color).toBe('rgb(0, 153, 255)');
    expect(Number(getComputedStyle(price).fontWeight)).toBeGreaterThanOrEqual(600);

    // Nothing but its head.
    expect(bare.querySelector('[data-testid="plan-name"]')!.textContent).toBe('套餐');
    expect(bare.querySelector('[data-testid="plan-type"]')).toBeNull();
    expect(rows(bare)).toEqual([]);
    expect(bare.querySelector('[data-testid="plan-divider"]')).toBeNull();

    expect(priced.querySelector('[data-testid="plan-name"]')!.textContent).toBe('季包');
    expect(rows(priced)).toEqual([['套餐价格', '¥0.00']]);
    expect(priced.querySelector('[data-testid="plan-divider"]')).not.toBeNull();
  });

  it('shows "该卡暂无套餐" for an empty reply', async () => {
    await open();
    await loaded();
    expect(q('empty-state')!.textContent).toContain('该卡暂无套餐');
    expect(q('empty-state')!.querySelector('button')).toBeNull();
  });

  it.each([
    ['a failed request', new ApiException('SIM卡不存在'), 'SIM卡不存在'],
    ['a reply it cannot read', new TypeError('"salePrice": expected number, got string'), '数据异常，请稍后重试'],
  ])('shows %s without its type, and the retry loads again', async (_, failure, message) => {
    getPackages.mockRejectedValueOnce(failure);
    await open();
    const error = await waitFor(() => q('error-state'));
    expect(error.querySelector('p')!.textContent).toBe(message);

    getPackages.mockResolvedValueOnce([pkg({ displayName: '月包' })]);
    byText('重新加载')!.click();
    await waitFor(() => all('plan-card').length === 1);
    expect(getPackages).toHaveBeenCalledTimes(2);
    expect(q('error-state')).toBeNull();
  });

  it('pull-to-refresh loads again and closes when done', async () => {
    getPackages.mockResolvedValueOnce([pkg({ displayName: '旧' })]);
    await open();
    await waitFor(() => all('plan-card').length === 1);
    getPackages.mockResolvedValueOnce([pkg({ displayName: '新' }), pkg({ displayName: '又' })]);
    const complete = vi.fn();
    q('plans-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => complete.mock.calls.length === 1);
    expect(all('plan-name').map((e) => e.textContent)).toEqual(['新', '又']);
  });

  it('reloads for a new current card by itself, and an older answer never replaces the newer one', async () => {
    const slow = deferred<Package[]>();
    getPackages.mockReturnValueOnce(slow.promise);
    await open();
    getPackages.mockResolvedValueOnce([pkg({ displayName: '卡7的套餐' })]);
    await authProvider.getState().switchCard(7);
    await waitFor(() => all('plan-card').length === 1);
    expect(getPackages.mock.calls.map((c) => c[0])).toEqual([5, 7]);

    slow.resolve([pkg({ displayName: '卡5的套餐' })]);
    await new Promise((r) => setTimeout(r, 50));
    expect(all('plan-name').map((e) => e.textContent)).toEqual(['卡7的套餐']);
  });

  it('shows the current card number in the header once the wallet holds it', async () => {
    await open();
    await loaded();
    expect(q('plans-card-no')).toBeNull();
    walletList.mockResolvedValue(
      new CardWalletResult({ list: [new WalletCard({ id: 5, cardNo: '8986041820230000011' })], defaultSimId: 5 }),
    );
    await cardProvider.getState().fetch();
    await waitFor(() => q('plans-card-no'));
    expect(q('plans-card-no')!.textContent).toBe('卡号 8986041820230000011');
    // The wallet kept the current card: no second load.
    expect(getPackages).toHaveBeenCalledOnce();
  });

  it.each([
    ['pops when there is a page below', true, 'pop'],
    ['goes to the shop home after a deep link', false, 'go'],
  ])('the back arrow %s', async (_, below, action) => {
    vi.mocked(canPop).mockReturnValue(below);
    await open();
    (document.querySelector('button[aria-label="返回"]') as HTMLElement).click();
    if (action === 'pop') expect(pop).toHaveBeenCalledOnce();
    else expect(go).toHaveBeenCalledExactlyOnceWith('/mall');
  });
});
