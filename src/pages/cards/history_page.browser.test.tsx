/*
 * Renders the package history page and checks its order, status, dates, tags and refresh
 * behaviour. The card API and the router are mocks, while the sim provider and the in-memory
 * storage are real, so a test steers the page through stored values and API answers. Storage has
 * to be seeded before the page is rendered; `beforeEach` does that with card 1, and a test that
 * needs other values seeds again before `open`.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimApi } from '../../api/sim_api';
import { Package, SimCardDetails, type PackageFields } from '../../models/sim';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetSimProviderForTests, simProvider } from '../../providers/sim_provider';
import { pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { HistoryPage } from './history_page';

// Vitest moves these calls above the imports, so the page receives the mocks too. The factories
// must not use variables defined further down in the module.
vi.mock('../../api/sim_api', () => ({ SimApi: { getHistoryPackages: vi.fn(), getSimCardDetails: vi.fn() } }));
vi.mock('../../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
}));

const history = vi.mocked(SimApi.getHistoryPackages);
const simDetails = vi.mocked(SimApi.getSimCardDetails);

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time text `days` calendar days from today at the given hour. */
function dayAt(days: number, hour = 12, sep = ' '): string {
  const now = new Date();
  // Counting in calendar days lets `Date` carry over month ends: January 31 plus 2 becomes
  // February 2. It also keeps the hour across a clock change, which adding 24-hour steps would
  // not.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${sep}${pad(d.getHours())}:00:00`;
}
/**
 * The expected text for dates too far off for a relative wording, such as "03-09".
 */
function monthDay(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Packages share id 1 unless a test says otherwise, so the lists below hold repeated ids and are
 * told apart by name.
 */
const pkg = (fields: PackageFields = {}) => new Package({ id: 1, ...fields });

function deferred<T>() {
  // The executor runs synchronously, so `resolve` is set before the function returns; the `!`
  // tells the compiler as much.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function Screen({ children }: { children: ReactNode }) {
  // Gives the page a positioned box of phone size to fill, so that it is laid out with real
  // dimensions.
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

const q = (id: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string, root: ParentNode = document) => Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
const items = () => all('history-item');

async function seed(values: Record<string, string>) {
  resetSimProviderForTests();
  resetAuthProviderForTests();
  // Given values are spread last and can replace the default token. Seeding with `{}` starts from
  // new storage, which drops the card id set by `beforeEach`.
  await StorageService.initInMemory({ tarvo_token: 't', ...values });
}

async function open() {
  await render(
    <Screen>
      <HistoryPage />
    </Screen>,
  );
  // Waits for the page itself, not for its packages; tests of the content use `openWith` or wait
  // on their own.
  await waitFor(() => q('history-page'));
}

/** Opens the page on these packages and waits for them. */
async function openWith(list: Package[]) {
  // Stays the answer for later calls too, unless a test queues a one-time answer in front of it.
  history.mockResolvedValue(list);
  await open();
  await waitFor(() => items().length === list.length);
}

beforeEach(async () => {
  // The reset also drops one-time answers a previous test left unused; afterwards an empty list is
  // the default.
  history.mockReset().mockResolvedValue([]);
  simDetails.mockReset();
  vi.mocked(pop).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await seed({ tarvo_current_sim_id: '1' });
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('HistoryPage', () => {
  it('asks for the current card’s packages once, after the first build, under the title "套餐记录"', async () => {
    await open();
    expect(document.querySelector('h1')!.textContent).toBe('套餐记录');
    await waitFor(() => history.mock.calls.length === 1);
    // The id is stored as the text "1" but must reach the API as a number.
    expect(history).toHaveBeenCalledWith(1);
    document.querySelector<HTMLElement>('button[aria-label="返回"]')!.click();
    expect(pop).toHaveBeenCalledOnce();
  });

  it('without a current card asks for nothing and shows the empty view, whose button refreshes', async () => {
    await seed({});
    await open();
    const empty = await waitFor(() => q('empty-state'));
    expect(empty.textContent).toContain('暂无充值记录');
    expect(empty.textContent).toContain('下拉刷新试试');
    expect(q('history-refresher')).toBeNull();
    // Proving that no request goes out needs some time for one to appear; an immediate check would
    // pass even if it came a moment later.
    await new Promise((r) => setTimeout(r, 20));
    expect(history).not.toHaveBeenCalled();

    // The id is stored only now, after the page is up, so the refresh button has to read the
    // current card again instead of relying on what it found at first.
    await StorageService.setCurrentSimId(1);
    history.mockResolvedValueOnce([pkg({ name: '月包' })]);
    byText('刷新')!.click();
    await waitFor(() => items().length === 1);
  });

  it('sorts in force, then not yet in force, then expired, without reordering the card state', async () => {
    const list = [
      pkg({ name: '过期', packageExpirationTime: dayAt(-3) }),
      pkg({ name: '待生效', packageActivationTime: dayAt(2) }),
      pkg({ name: '生效', packageActivationTime: dayAt(-2), packageExpirationTime: dayAt(5) }),
    ];
    await openWith(list);
    expect(all('history-name').map((e) => e.textContent)).toEqual(['生效', '待生效', '过期']);
    expect(items().map((e) => e.dataset.status)).toEqual(['active', 'pending', 'expired']);
    // The provider must still hold the order of the answer: sorting its array in place would
    // change shared state.
    expect(simProvider.getState().sim.packages.map((p) => p.name)).toEqual(['过期', '待生效', '生效']);

    const tags = all('history-status').map((e) => [e.textContent, getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect(tags).toEqual([
      ['生效中', 'rgb(7, 193, 96)', 'rgb(232, 249, 239)'],
      ['待生效', 'rgb(255, 151, 106)', 'rgb(255, 243, 235)'],
      ['已失效', 'rgb(156, 163, 175)', 'rgb(245, 247, 250)'],
    ]);
    // Only the package in force is framed in green.
    const borders = items().map((e) => getComputedStyle(e).borderTopColor);
    expect(borders[0]).not.toBe(borders[1]);
    expect(borders[1]).toBe(borders[2]);
  });

  // Activation is judged before expiration, and a time that cannot be read counts as not given.
  // The ISO case is one minute old in UTC: west of Greenwich, ignoring its zone would move it into
  // the future and give the wrong status.
  it.each([
    ['activation tomorrow beats an expiration in the past', { packageActivationTime: dayAt(1), packageExpirationTime: dayAt(-1) }, 'pending'],
    ['unparsable times count as absent', { packageActivationTime: 'soon 1', packageExpirationTime: 'later 2' }, 'active'],
    ['an ISO time with a T and a zone', { packageExpirationTime: new Date(Date.now() - 60_000).toISOString() }, 'expired'],
    ['no times at all', {}, 'active'],
  ])('status: %s', async (_, fields, status) => {
    await openWith([pkg(fields)]);
    expect(items()[0].dataset.status).toBe(status);
  });

  // Days are compared by calendar, not by elapsed hours: at 10:00, yesterday 21:00 is 13 hours ago
  // and still reads "昨天". Six days away is still relative, while seven days ago is already month
  // and day. Text that is not a date is cut at its first blank.
  it.each([
    ['today', dayAt(0), '今天'],
    ['tomorrow', dayAt(1, 0), '明天'],
    ['yesterday evening', dayAt(-1, 21), '昨天'],
    ['in 2 days', dayAt(2), '2天后'],
    ['in 6 days', dayAt(6, 23, 'T'), '6天后'],
    ['6 days ago', dayAt(-6, 0), '6天前'],
    ['2 days ago', dayAt(-2), '2天前'],
    ['in 10 days', dayAt(10), monthDay(10)],
    ['7 days ago', dayAt(-7), monthDay(-7)],
    ['an unparsable text', '下月 1日', '下月'],
    ['an unparsable text without a blank', 'whenever', 'whenever'],
  ])('an expiration %s reads %s', async (_, packageExpirationTime, shown) => {
    await openWith([pkg({ packageExpirationTime })]);
    expect(q('history-expiration')!.textContent).toBe(shown);
  });

  it('shows only the info items that have values, two to a row', async () => {
    await openWith([
      pkg({ name: 'A', flow: '10GB', validityPeriod: '30', packageActivationTime: dayAt(-1), packageExpirationTime: dayAt(29) }),
      pkg({ name: 'B', flow: '5GB' }),
      pkg({ name: 'C' }),
    ]);
    // A has four values and fills two rows, B has one, and C has none, so its whole info block is
    // missing.
    const [a, b, c] = items();
    expect(all('history-info-row', a).map((r) => all('history-info-item', r).length)).toEqual([2, 2]);
    expect(q('history-flow', a)!.textContent).toBe('10GB');
    expect(q('history-validity', a)!.textContent).toBe('30天');
    expect(q('history-activation', a)!.textContent).toBe('昨天');
    expect(q('history-expiration', a)!.textContent).toBe(monthDay(29));

    expect(all('history-info-row', b)).toHaveLength(1);
    expect(all('history-info-item', b)).toHaveLength(1);
    expect(q('history-info', c)).toBeNull();
  });

  // Known types match in any letter case, and an unknown one is shown as it came. An expected
  // `undefined` means the tag is not in the page at all.
  it.each([
    [{ type: 'renew' }, '续费套餐', undefined],
    [{ type: 'OPEN', billingMethod: 'MONTHLY' }, '开户套餐', 'MONTHLY'],
    [{ type: 'Balance' }, '余额套餐', undefined],
    [{ type: 'RECHARGE' }, 'RECHARGE', undefined],
    [{ billingMethod: '按月' }, undefined, '按月'],
  ])('tags of %o', async (fields, type, billing) => {
    await openWith([pkg(fields)]);
    expect(q('history-type')?.textContent).toBe(type);
    expect(q('history-billing')?.textContent).toBe(billing);
  });

  it('names a package by displayName, then name, then "未知套餐"', async () => {
    await openWith([pkg({ displayName: '展示名', name: '名' }), pkg({ name: '名' }), pkg({})]);
    expect(all('history-name').map((e) => e.textContent)).toEqual(['展示名', '名', '未知套餐']);
  });

  it('shows the skeleton while the card details load, even over packages; its own refresh never does', async () => {
    await openWith([pkg({ name: '月包' })]);

    const answer = deferred<Package[]>();
    // The answer is held back so the page can be examined in the middle of its own refresh, when
    // the old items must stay visible.
    history.mockReturnValueOnce(answer.promise);
    const complete = vi.fn();
    // Stands in for the pull gesture. The page has to call `complete` itself, which is how the
    // test knows that the refresh has ended.
    q('history-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => history.mock.calls.length === 2);
    expect(q('history-loading')).toBeNull();
    expect(items()).toHaveLength(1);
    answer.resolve([pkg({ name: '月包' }), pkg({ name: '季包' })]);
    await waitFor(() => complete.mock.calls.length === 1);
    expect(items()).toHaveLength(2);

    const card = deferred<SimCardDetails>();
    simDetails.mockReturnValueOnce(card.promise);
    // Not awaited: the call can finish only after `card` is resolved below, so waiting here would
    // hang the test.
    void simProvider.getState().fetchSimCardDetails();
    const skeleton = await waitFor(() => q('history-loading'));
    expect(all('shimmer-loading', skeleton)).toHaveLength(1);
    expect(items()).toHaveLength(0);
    card.resolve(new SimCardDetails({ cardNo: '1' }));
    await waitFor(() => items().length === 2);
  });

  it('a failed refresh changes nothing', async () => {
    await openWith([pkg({ name: '月包' })]);
    history.mockRejectedValueOnce(new ApiException('网络错误'));
    const complete = vi.fn();
    q('history-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // `complete` has to be called after a failure as well, or the refresher would keep spinning.
    await waitFor(() => complete.mock.calls.length === 1);
    expect(all('history-name').map((e) => e.textContent)).toEqual(['月包']);
  });
});
