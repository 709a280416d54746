/*
 * Drives the query page in a real browser, with the API call, the toast and the router replaced by
 * mocks, and checks what reaches the DOM. A typical test queues an answer for publicQuery, opens
 * the page, fills the box, submits, and then reads rows, counter or toast. The answer must be
 * queued before the submit, since the page calls the mock inside its click handler. The mocks are
 * shared by all tests, so they are reset before each one. Small lookup helpers query the document
 * anew on every call and so follow React's re-renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { SimApi } from '../../api/sim_api';
import type { JsonObject } from '../../models/json_read';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { QueryPage } from './query_page';

// Vitest hoists these calls above the imports, so the page under test also receives the mocked
// modules. A factory replaces the whole module: exports it does not list do not exist for the
// page.
vi.mock('../../api/sim_api', () => ({ SimApi: { publicQuery: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => false), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

/**
 * vi.mocked changes only the type. This is the same function object that the page calls.
 */
const publicQuery = vi.mocked(SimApi.publicQuery);
const toast = vi.mocked(showToast);

/** A page-sized box, as the router outlet gives a page. */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * The non-null assertion is unchecked, so a missing element shows up as an error at the first
 * property read.
 */
const input = () => document.querySelector<HTMLTextAreaElement>('[data-testid="query-input"]')!;
const counter = () => document.querySelector('[data-testid="query-counter"]')!.textContent;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="query-row"]'));
const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="query-submit"]')!;
/**
 * Turns the detail list into an object keyed by label, so tests compare it with toEqual regardless
 * of line order.
 */
const details = (row: HTMLElement) =>
  Object.fromEntries(
    Array.from(row.querySelectorAll('[data-testid="query-details"] > div')).map((line) => [
      line.querySelector('dt')!.textContent,
      line.querySelector('dd')!.textContent,
    ]),
  );

async function open(props: { cardNo?: string } = {}) {
  await render(
    <Screen>
      <QueryPage showAppBar {...props} />
    </Screen>,
  );
  await waitFor(() => document.querySelector('[data-testid="query-input"]'));
}

/**
 * fill replaces the whole content instead of appending, so a second call in one test starts from
 * fresh text.
 */
async function type(text: string) {
  await userEvent.fill(input(), text);
}

/**
 * Resolves once the answer is on screen. The button alone is not enough: the page enables it
 * outside the transition that draws the rows, so it can be ready while no row exists yet.
 */
async function runQuery() {
  await userEvent.click(submit());
  await waitFor(() => !submit().disabled);
  // the windowed rows land in a render of their own after the answer
  const answer: unknown = await publicQuery.mock.results.at(-1)?.value?.catch?.(() => undefined);
  // A rejection has become undefined through the catch above, and an empty answer draws no rows.
  // Both must skip this wait, whose condition would never be met.
  if (Array.isArray(answer) && answer.length > 0) await waitFor(() => rows().length > 0);
}

/**
 * The extra data is spread last, so a caller can override the cardNo inside data while the entry's
 * own number stays.
 */
function found(cardNo: string, data: JsonObject = {}): JsonObject {
  return { cardNo, success: true, message: '查询成功', data: { cardNo, ...data } };
}

const missing = (cardNo: string): JsonObject => ({ cardNo, success: false, message: '卡号不存在' });

beforeEach(() => {
  // mockReset also drops configured and queued answers, so nothing leaks into the next test. The
  // toast needs only its calls forgotten and goes on returning true.
  publicQuery.mockReset();
  toast.mockClear();
});

afterEach(cleanup);

describe('QueryPage box', () => {
  it('counts a number repeated across a full-width comma and a newline once', async () => {
    await open();
    // The full-width comma and the newline stand side by side, so the empty piece between them
    // must not count either.
    await type('8986001，\n8986001');
    expect(counter()).toBe('卡号数量 1/20');
    await type('1 2,3\n4');
    expect(counter()).toBe('卡号数量 4/20');
  });

  it('queries the 20 distinct numbers of 25 entries with 5 repeats, in order', async () => {
    // Numbers 8986000 to 8986019, with the first five repeated below. The 25 entries pass the
    // limit of 20 because it applies after repeats are dropped.
    const distinct = Array.from({ length: 20 }, (_, i) => String(8986000 + i));
    publicQuery.mockResolvedValue([]);
    await open();
    await type([...distinct, ...distinct.slice(0, 5)].join('\n'));
    expect(counter()).toBe('卡号数量 20/20');
    await runQuery();
    expect(publicQuery).toHaveBeenCalledExactlyOnceWith(distinct);
  });

  // The cases follow the order of the page's checks: no number, separators only, 21 numbers (100
  // to 120), then a wrong character. In the last one, full-width digits do not count as digits,
  // and only the first bad entry is named, not 7a8.
  it.each([
    ['', '请输入卡号'],
    [' ，,\n ', '请输入卡号'],
    [Array.from({ length: 21 }, (_, i) => String(100 + i)).join(','), '最多支持查询20张卡'],
    ['123\n４５６\n7a8', '卡号格式错误（只能包含数字）：４５６'],
  ])('refuses %j with a toast and sends nothing', async (text, message) => {
    await open();
    await type(text);
    await userEvent.click(submit());
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 2000);
    expect(publicQuery).not.toHaveBeenCalled();
  });

  it('shows the counter past 20 while typing', async () => {
    await open();
    // Gives 0 to 22, which is 23 distinct numbers. Typing is not capped; the limit is enforced on
    // submit.
    await type(Array.from({ length: 23 }, (_, i) => String(i)).join(' '));
    expect(counter()).toBe('卡号数量 23/20');
  });

  it('is prefilled from the route without querying', async () => {
    await open({ cardNo: '8986041820230000011' });
    expect(input().value).toBe('8986041820230000011');
    expect(counter()).toBe('卡号数量 1/20');
    expect(publicQuery).not.toHaveBeenCalled();
  });
});

describe('QueryPage answer', () => {
  it('opens every found card with its details and shows missing ones as failed', async () => {
    // Covers three kinds of entry: full data, no match, and nearly empty data. The first has both
    // balanceDisplay and balance, and the display text must win over 1250.
    publicQuery.mockResolvedValue([
      found('111', {
        simId: 7,
        iccid: '8986111',
        seriesName: '移动物联 标准系列',
        channelName: '中国移动',
        balanceDisplay: '¥12.50',
        balance: 1250,
        cardStatus: 'NORMAL',
        orderStatus: '正常',
        realNameStatus: 'REAL_NAME',
        isRealNamed: true,
        activationTime: '2025-01-02 03:04:05',
      }),
      missing('222'),
      found('333', { balance: 0, isRealNamed: false }),
    ]);
    await open();
    await type('111\n222\n333');
    await runQuery();

    const [first, second, third] = rows();
    expect(rows()).toHaveLength(3);
    expect(first.dataset.expanded).toBe('true');
    expect(first.textContent).toContain('¥12.50');
    expect(first.textContent).toContain('收起 ⌃');
    expect(details(first)).toEqual({
      'SIM ID': '7',
      ICCID: '8986111',
      系列: '移动物联 标准系列',
      运营商: '中国移动',
      余额: '¥12.50',
      卡状态: 'NORMAL',
      订单状态: '正常',
      已实名: '是',
      激活时间: '2025-01-02 03:04:05',
    });

    expect(second.dataset.found).toBe('false');
    expect(second.textContent).toContain('查询失败 · 卡号不存在');
    // The first span of a failed row is its card number, so this checks the number's colour, not
    // the tag's.
    expect(getComputedStyle(second.querySelector('span')!).color).toBe('rgb(238, 10, 36)');
    expect(second.querySelector('[data-testid="query-details"]')).toBeNull();

    // Absent values: the hyphen for ICCID and the carrier, the em dash elsewhere.
    expect(third.textContent).toContain('¥0.00');
    // The header falls back to a fixed ¥0.00, while the details fall back to the raw balance and
    // show 0. A false isRealNamed is a known answer, so it reads 否 and not the dash.
    expect(details(third)).toEqual({
      'SIM ID': '—',
      ICCID: '-',
      系列: '—',
      运营商: '-',
      余额: '0',
      卡状态: '—',
      订单状态: '未知',
      已实名: '否',
      激活时间: '—',
    });
    expect(toast).not.toHaveBeenCalled();
  });

  // A stopped order wins over a missing real name. The match is on part of the text, so 未实名认证
  // counts, while the code NOT_REAL_NAME does not contain it and falls through to 已激活. Computed
  // colours come back as rgb, so #FF976A reads rgb(255, 151, 106).
  it.each([
    [{ orderStatus: '已停用', realNameStatus: '未实名' }, '已停用', 'rgb(255, 77, 79)'],
    [{ orderStatus: '正常', realNameStatus: '未实名认证' }, '未实名', 'rgb(255, 151, 106)'],
    [{ realNameStatus: 'NOT_REAL_NAME' }, '已激活', 'rgb(7, 193, 96)'],
    [{}, '已激活', 'rgb(7, 193, 96)'],
  ])('tags %j as %s', async (data, label, colour) => {
    publicQuery.mockResolvedValue([found('1', data)]);
    await open();
    await type('1');
    await runQuery();
    const tag = rows()[0].querySelector<HTMLElement>('[data-testid="query-status"]')!;
    expect(tag.textContent).toBe(label);
    expect(getComputedStyle(tag).backgroundColor).toBe(colour);
  });

  it('folds and unfolds a row, with a line under the last row only while it is open', async () => {
    publicQuery.mockResolvedValue([found('1'), found('2')]);
    await open();
    await type('1 2');
    await runQuery();
    // Kept as functions so that each check after a click reads the current row and style.
    const last = () => rows()[1];
    const line = () => getComputedStyle(last()).borderBottomWidth;
    expect(getComputedStyle(rows()[0]).borderBottomWidth).toBe('1px');
    expect(line()).toBe('1px');

    await userEvent.click(last().querySelector('[data-testid="query-row-header"]')!);
    expect(last().dataset.expanded).toBe('false');
    expect(last().textContent).toContain('展开 ⌄');
    expect(last().querySelector('[data-testid="query-details"]')).toBeNull();
    expect(line()).toBe('0px');

    await userEvent.click(last().querySelector('[data-testid="query-row-header"]')!);
    expect(last().dataset.expanded).toBe('true');
  });

  it('announces only the first cancelled card and keeps cancelled rows open', async () => {
    // Entries 2 and 3 are both cancelled, but only the first is announced, by the number in its
    // data (2-data) and not the entry's own 2.
    publicQuery.mockResolvedValue([
      found('1'),
      { cardNo: '2', success: true, data: { cardNo: '2-data', cancellationStatus: 'CANCELLATION' } },
      { cardNo: '3', success: true, data: { cancellationStatus: 'CANCELLATION' } },
    ]);
    await open();
    await type('1 2 3');
    await runQuery();
    expect(toast).toHaveBeenCalledExactlyOnceWith('卡号 2-data 已注销', 2000);

    // Forgets the toast raised by the answer, so the next check counts only the one raised by the
    // click.
    toast.mockClear();
    const cancelled = rows()[2];
    await userEvent.click(cancelled.querySelector('[data-testid="query-row-header"]')!);
    expect(toast).toHaveBeenCalledExactlyOnceWith('该卡已注销，无法查看详情', 2000);
    expect(cancelled.dataset.expanded).toBe('true');
    expect(rows()[1].dataset.expanded).toBe('true');
  });

  it('names the entry number of a cancelled card whose data has none', async () => {
    publicQuery.mockResolvedValue([{ cardNo: '9', success: true, data: { cancellationStatus: 'CANCELLATION' } }]);
    await open();
    await type('9');
    await runQuery();
    expect(toast).toHaveBeenCalledExactlyOnceWith('卡号 9 已注销', 2000);
  });

  it('scrolls the results to the top of the view', async () => {
    publicQuery.mockResolvedValue([found('1'), found('2'), found('3')]);
    await open();
    await type('1 2 3');
    await runQuery();
    const view = document.querySelector('[data-testid="query-page"]')!;
    const results = document.querySelector('[data-testid="query-results"]')!;
    // The scroll is animated, so the position is polled; under 2px of difference allows for
    // fractional layout.
    await waitFor(() => Math.abs(results.getBoundingClientRect().top - view.getBoundingClientRect().top) < 2);
  });

  it('shows neither results nor an error for an empty answer', async () => {
    publicQuery.mockResolvedValue([]);
    await open();
    await type('1');
    await runQuery();
    expect(document.querySelector('[data-testid="query-results"]')).toBeNull();
    expect(document.querySelector('[data-testid="query-error"]')).toBeNull();
  });

  it.each([
    [new ApiException('服务器错误', 500), '服务器错误'],
    [new TypeError('"results": expected list, got object'), '数据异常，请稍后重试'],
  ])('shows a failure in the error card: %s', async (error, text) => {
    // The first query leaves a row on screen and the second fails, which proves that the old row
    // is gone when the error shows.
    publicQuery.mockResolvedValueOnce([found('1')]).mockRejectedValueOnce(error);
    await open();
    await type('1');
    await runQuery();
    expect(rows()).toHaveLength(1);
    await runQuery();
    expect(document.querySelector('[data-testid="query-error"]')?.textContent).toBe(text);
    // The next query starts from a clean slate.
    expect(document.querySelector('[data-testid="query-results"]')).toBeNull();
  });

  it('keeps the box and "清空" usable while a query runs, and the answer still lands after clearing', async () => {
    let answer!: (entries: JsonObject[]) => void;
    // The promise stays open until the test calls answer. Its executor runs at once, so answer is
    // assigned before it is used.
    publicQuery.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await type('1 2');
    await userEvent.click(submit());
    await waitFor(() => submit().disabled);
    expect(submit().textContent).toBe('查询中...');

    // Clearing does not cancel the request or end the loading state, which is why the answer below
    // still draws both rows.
    await userEvent.click(page.getByTestId('query-clear'));
    expect(input().value).toBe('');
    expect(counter()).toBe('卡号数量 0/20');

    answer([found('1'), missing('2')]);
    await waitFor(() => !submit().disabled);
    expect(submit().textContent).toBe('查询');
    await waitFor(() => rows().length > 0);
    expect(rows()).toHaveLength(2);
  });

  it('"清空" removes the results and the error', async () => {
    // Two queued outcomes: the first clear removes results, the second removes an error. The
    // number is typed again because clearing empties the box.
    publicQuery.mockResolvedValueOnce([found('1')]).mockRejectedValueOnce(new ApiException('网络错误'));
    await open();
    await type('1');
    await runQuery();
    await userEvent.click(page.getByTestId('query-clear'));
    expect(document.querySelector('[data-testid="query-results"]')).toBeNull();
    await type('1');
    await runQuery();
    await userEvent.click(page.getByTestId('query-clear'));
    expect(document.querySelector('[data-testid="query-error"]')).toBeNull();
  });
});

describe('QueryPage frame', () => {
  it('shows its top bar from the route and none when embedded', async () => {
    await open();
    expect(page.getByText('公开查卡').elements()).toHaveLength(1);
    // The first page must be gone before the second is rendered, or its title would still be found
    // below.
    await cleanup();
    await render(
      <Screen>
        <QueryPage embedded />
      </Screen>,
    );
    await waitFor(() => document.querySelector('[data-testid="query-input"]'));
    expect(page.getByText('公开查卡').elements()).toHaveLength(0);
    expect(document.querySelector('.ion-page')).toBeNull();
  });

  it('shows the eight notes on card use', async () => {
    await open();
    await expect.element(page.getByText('用卡须知')).toBeInTheDocument();
    await expect.element(page.getByText('8. 卡片异常请通过在线客服或购卡渠道联系处理')).toBeInTheDocument();
  });
});
