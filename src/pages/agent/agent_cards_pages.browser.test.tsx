import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActingPage } from '../../api/acting_api';
import { ActingSim, ActingSubAgent, ActingWalletLog } from '../../models/acting';
import { pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { byText, cleanup, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import AgentBatchRechargePage from './agent_batch_recharge_page';
import AgentCapitalFlowPage from './agent_capital_flow_page';
import AgentCardAssignPage from './agent_card_assign_page';
import AgentCardAssignRecordPage from './agent_card_assign_record_page';
import AgentCardBoardPage from './agent_card_board_page';
import AgentPrepaidPage, { setWechatResultWaitForTests } from './agent_prepaid_page';
import { WindowedPanel, WindowedRows } from './windowed_rows';

const api = vi.hoisted(() => ({
  acting: {
    simList: vi.fn(),
    subAgentList: vi.fn(),
    cardCheck: vi.fn(),
    assignCards: vi.fn(),
    recoveryCards: vi.fn(),
    walletLogList: vi.fn(),
    profile: vi.fn(),
  },
  sim: { getSeriesPackagesByCardNos: vi.fn(), batchRecharge: vi.fn() },
  prepaid: { payChannels: vi.fn(), create: vi.fn() },
  pay: { invokePayment: vi.fn() },
  invalidateProfile: vi.fn(async () => {}),
}));
vi.mock('../../api/acting_api', async (original) => ({ ...(await original<typeof import('../../api/acting_api')>()), ActingApi: api.acting }));
vi.mock('../../api/sim_api', () => ({ SimApi: api.sim }));
vi.mock('../../api/prepaid_api', () => ({ PrepaidApi: api.prepaid }));
vi.mock('../../services/pay_service', () => ({
  PayService: api.pay,
  wechatOutcomeOf: (e: unknown) => (e instanceof Error && 'outcome' in e ? e.outcome : undefined),
}));
vi.mock('../../providers/acting_provider', async (original) => ({
  ...(await original<typeof import('../../providers/acting_provider')>()),
  actingProfileProvider: { invalidate: api.invalidateProfile },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const tap = (text: string) => {
  const el = byText(text);
  if (!el) throw new Error(`no "${text}"`);
  el.click();
};
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Types into a React-controlled field. */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const field = (label: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`)!;

const page = <T,>(list: T[], total = list.length) => new ActingPage(list, total);
const sim = (id: number, cardNo: string, more: Partial<ConstructorParameters<typeof ActingSim>[0]> = {}) => new ActingSim({ id, cardNo, ...more });
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

beforeEach(() => {
  for (const group of [api.acting, api.sim, api.prepaid, api.pay]) for (const fn of Object.values(group)) fn.mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(pop).mockClear();
  api.invalidateProfile.mockClear();
});

afterEach(cleanup);

const frame = (ui: React.ReactNode) => <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{ui}</div>;

describe('batch recharge wizard', () => {
  const SERIES = [{ seriesId: 101, seriesName: 'S', packages: [{ id: 7, name: '月包', type: 'RENEW', price: 19.9 }] }];

  async function toConfirm(cards = '1,2,3') {
    api.sim.getSeriesPackagesByCardNos.mockResolvedValue(SERIES);
    await render(frame(<AgentBatchRechargePage />));
    const primary = () => q('batch-primary') as HTMLButtonElement;
    expect(primary().disabled).toBe(true);
    type(field('卡号列表'), cards);
    tap('解析卡号');
    await waitFor(() => primary().textContent === '下一步（3）' && !primary().disabled);
    primary().click();
    await waitFor(() => q('package-tile'));
    expect(primary().disabled).toBe(true);
    q('package-tile')!.click();
    await waitFor(() => !primary().disabled);
    // a second tap on the chosen tile un-chooses it
    q('package-tile')!.click();
    await waitFor(() => primary().disabled);
    q('package-tile')!.click();
    await waitFor(() => !primary().disabled);
    primary().click();
    await waitFor(() => primary().textContent === '确认充值 ¥59.70');
    await settleConfirm();
    return primary;
  }

  /** The confirm button recharges only once the confirmation has been on screen a moment. */
  const settleConfirm = () => new Promise((r) => setTimeout(r, 450));

  it('a double tap on "下一步" that brings up the confirmation does not also recharge', async () => {
    api.sim.getSeriesPackagesByCardNos.mockResolvedValue(SERIES);
    api.sim.batchRecharge.mockResolvedValue({});
    await render(frame(<AgentBatchRechargePage />));
    const primary = () => q('batch-primary') as HTMLButtonElement;
    type(field('卡号列表'), '1,2,3');
    tap('解析卡号');
    await waitFor(() => !primary().disabled);
    primary().click();
    await waitFor(() => q('package-tile'));
    q('package-tile')!.click();
    await waitFor(() => !primary().disabled);
    primary().click();
    await waitFor(() => primary().textContent === '确认充值 ¥59.70');
    primary().click();
    await new Promise((r) => setTimeout(r, 50));
    expect(api.sim.batchRecharge).not.toHaveBeenCalled();
    expect(q('batch-result')).toBeNull();
    // once the confirmation has been on screen, its button recharges
    await settleConfirm();
    primary().click();
    await waitFor(() => q('result-line')?.textContent === '成功 3 张 / 失败 0 张');
    expect(api.sim.batchRecharge).toHaveBeenCalledTimes(1);
  });

  it('says a package reply that did not read in plain words', async () => {
    api.sim.getSeriesPackagesByCardNos.mockRejectedValue(new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'));
    await render(frame(<AgentBatchRechargePage />));
    type(field('卡号列表'), '1');
    tap('解析卡号');
    await waitFor(() => !(q('batch-primary') as HTMLButtonElement).disabled);
    q('batch-primary')!.click();
    await waitFor(() => byText('重新加载'));
    expect(byText('数据异常，请稍后重试')).toBeDefined();
    expect(toasts()).toContain('数据异常，请稍后重试');
    expect(document.body.textContent).not.toContain('SyntaxError');
  });

  it('sends one request for a double tap and shows the partial result', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.sim.batchRecharge.mockReturnValue(answer.promise);
    const primary = await toConfirm();
    primary().click();
    primary().click();
    await tick();
    expect(api.sim.batchRecharge).toHaveBeenCalledTimes(1);
    expect(api.sim.batchRecharge).toHaveBeenCalledWith(['1', '2', '3'], 'RECHARGE', 7, { seriesId: 101, remark: '' });
    answer.resolve({ ok: 2, failed: [{ cardNo: '3', msg: '卡片已停机' }] });
    await waitFor(() => q('result-line')?.textContent === '成功 2 张 / 失败 1 张');
    expect(all('failed-row').map((r) => r.textContent)).toEqual(['3卡片已停机']);
  });

  it.each([
    ['an answer whose counts cannot be read', () => Promise.resolve({ successCount: '3' }), '已提交，但未能读取充值结果数量，请到充值订单中核对'],
    ['a time-out', () => Promise.reject(new ApiException('网络超时，请稍后重试')), '结果未知，请到充值订单中核对'],
  ])('shows %s as unknown, not as all failed', async (_, answer, text) => {
    api.sim.batchRecharge.mockImplementation(answer);
    (await toConfirm())().click();
    await waitFor(() => q('result-line')?.textContent === text);
    expect(all('failed-row')).toHaveLength(0);
    // the confirm button is gone: the same batch cannot be sent again by accident
    expect(byText('确认充值 ¥59.70')).toBeUndefined();
    expect(byText('继续充值')).toBeDefined();
  });

  it('lists every card as failed with the reason when the server refuses', async () => {
    api.sim.batchRecharge.mockRejectedValue(new ApiException('预存款余额不足，请先充值', 500));
    const primary = await toConfirm();
    primary().click();
    await waitFor(() => q('result-line')?.textContent === '成功 0 张 / 失败 3 张');
    expect(all('failed-row').map((r) => r.textContent)).toEqual(['1预存款余额不足，请先充值', '2预存款余额不足，请先充值', '3预存款余额不足，请先充值']);
  });

  it('un-chooses a tile tapped twice before the first tap is drawn', async () => {
    api.sim.getSeriesPackagesByCardNos.mockResolvedValue(SERIES);
    await render(frame(<AgentBatchRechargePage />));
    type(field('卡号列表'), '1');
    tap('解析卡号');
    await waitFor(() => !(q('batch-primary') as HTMLButtonElement).disabled);
    q('batch-primary')!.click();
    await waitFor(() => q('package-tile'));
    q('package-tile')!.click();
    q('package-tile')!.click();
    await new Promise((r) => setTimeout(r, 50));
    expect(q('package-tile')!.getAttribute('aria-pressed')).toBe('false');
    expect((q('batch-primary') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the chips when the remark is typed', async () => {
    api.sim.batchRecharge.mockResolvedValue({});
    await toConfirm();
    await waitFor(() => q('confirm-chips')?.querySelector('span'));
    const chip = q('confirm-chips')!.querySelector('span')!;
    type(field('备注'), '  备注  ');
    await tick();
    // the same element: typing did not redraw the panel
    expect(q('confirm-chips')!.querySelector('span')).toBe(chip);
    (q('batch-primary') as HTMLButtonElement).click();
    await waitFor(() => q('batch-result'));
    expect(api.sim.batchRecharge.mock.calls[0]![3]).toEqual({ seriesId: 101, remark: '备注' });
  });
});

describe('card assignment wizard', () => {
  const SUB = new ActingSubAgent({ id: 11, name: '陈氏通信', level: 'LEVEL_2' });

  /** The check step's button assigns only once the step has been on screen a moment. */
  const settleCheckStep = () => new Promise((r) => setTimeout(r, 450));

  async function toStep1() {
    api.acting.subAgentList.mockResolvedValue(page([SUB], 1));
    await render(frame(<AgentCardAssignPage />));
    await waitFor(() => q('sub-agent-row'));
    q('sub-agent-row')!.click();
    await waitFor(() => !(q('assign-next') as HTMLButtonElement).disabled);
    q('assign-next')!.click();
    await waitFor(() => byText('输入卡号'));
  }

  it('never assigns a card the server sent for a number nobody typed', async () => {
    api.acting.simList.mockImplementation(async (_p: number, _s: number, f: { cardNos?: string[] }) =>
      f.cardNos ? page([sim(1, 'A'), sim(9, 'Z'), sim(2, 'B', { distributionStatus: 'DISTRIBUTION' })]) : page([]),
    );
    api.acting.cardCheck.mockResolvedValue({});
    api.acting.assignCards.mockResolvedValue(undefined);
    await toStep1();
    type(field('卡号'), 'A\nB\nC');
    await waitFor(() => q('assign-info')!.textContent!.includes('已输入 3 个卡号'));
    q('assign-next')!.click();
    await waitFor(() => q('unmatched-notice'));
    expect(q('unmatched-notice')!.textContent).toContain('B、C');
    await settleCheckStep();
    q('assign-next')!.click();
    q('assign-next')!.click();
    await waitFor(() => byText('已成功划转 1 张卡'));
    expect(api.acting.cardCheck).toHaveBeenCalledTimes(1);
    expect(api.acting.assignCards).toHaveBeenCalledWith(11, [1]);
    // back from the done step leaves the wizard rather than offering the same assignment
    document.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    expect(pop).toHaveBeenCalled();
  });

  it('searches sub-agents once for the last text, and only its answer counts', async () => {
    const slow = deferred<ActingPage<ActingSubAgent>>();
    api.acting.subAgentList.mockImplementation(async (_p: number, o: { name?: string }) => {
      if (o.name === '陈') return slow.promise;
      if (o.name === '林') return page([new ActingSubAgent({ id: 12, name: '林氏物联' })]);
      return page([SUB], 1);
    });
    await render(frame(<AgentCardAssignPage />));
    await waitFor(() => q('sub-agent-row'));
    type(field('搜索下级代理'), '陈');
    await waitFor(() => api.acting.subAgentList.mock.calls.some((c) => c[1].name === '陈'));
    type(field('搜索下级代理'), ' 林');
    type(field('搜索下级代理'), ' 林 ');
    await waitFor(() => all('sub-agent-row')[0]?.textContent?.includes('林氏物联'));
    slow.resolve(page([SUB], 1));
    await new Promise((r) => setTimeout(r, 50));
    expect(all('sub-agent-row').map((r) => r.textContent)).toEqual([expect.stringContaining('林氏物联')]);
    expect(api.acting.subAgentList.mock.calls.map((c) => c[1].name)).toEqual([undefined, '陈', '林']);
  });

  it('keeps the failed assignment on the check step with the button disabled', async () => {
    api.acting.simList.mockImplementation(async (_p: number, _s: number, f: { cardNos?: string[] }) => page(f.cardNos ? [sim(1, 'A')] : []));
    api.acting.cardCheck.mockRejectedValue(new ApiException('卡片 A 已划出，不能重复划卡', 400));
    await toStep1();
    type(field('卡号'), 'A');
    await waitFor(() => !(q('assign-next') as HTMLButtonElement).disabled);
    q('assign-next')!.click();
    await waitFor(() => q('assign-info')!.textContent === '准备提交');
    await settleCheckStep();
    q('assign-next')!.click();
    await waitFor(() => q('assign-info')!.textContent === '卡片 A 已划出，不能重复划卡');
    expect((q('assign-next') as HTMLButtonElement).disabled).toBe(true);
    expect(api.acting.assignCards).not.toHaveBeenCalled();
  });

  it('resolves typed numbers a hundred at a time, one request after another', async () => {
    api.acting.simList.mockImplementation(async (_p: number, _s: number, f: { cardNos?: string[] }) =>
      page(f.cardNos ? [sim(Number(f.cardNos[0]!.slice(1)) + 1, f.cardNos[0]!)] : []),
    );
    await toStep1();
    type(field('卡号'), Array.from({ length: 230 }, (_, i) => `N${i}`).join('\n'));
    q('assign-next')!.click();
    await waitFor(() => q('unmatched-notice'));
    const typed = api.acting.simList.mock.calls.filter((c) => c[2].cardNos);
    expect(typed.map((c) => [c[0], c[1], c[2].cardNos.length])).toEqual([
      [1, 100, 100],
      [1, 100, 100],
      [1, 100, 30],
    ]);
    expect(typed[1]![2].cardNos[0]).toBe('N100');
    expect(q('unmatched-notice')!.textContent).toContain('有 227 个卡号');
  });

  it('a double tap that brings up the check step does not also assign', async () => {
    api.acting.simList.mockResolvedValue(page([sim(1, 'A')], 1));
    api.acting.cardCheck.mockResolvedValue({});
    api.acting.assignCards.mockResolvedValue(undefined);
    await toStep1();
    tap('手动多选');
    await waitFor(() => q('manual-card-row'));
    q('manual-card-row')!.click();
    await waitFor(() => !(q('assign-next') as HTMLButtonElement).disabled);
    q('assign-next')!.click();
    await waitFor(() => q('assign-next')!.textContent === '确认划卡');
    q('assign-next')!.click();
    await new Promise((r) => setTimeout(r, 50));
    expect(api.acting.cardCheck).not.toHaveBeenCalled();
    // once the check step has been on screen, its button assigns
    await settleCheckStep();
    q('assign-next')!.click();
    await waitFor(() => byText('已成功划转 1 张卡'));
    expect(api.acting.assignCards).toHaveBeenCalledWith(11, [1]);
  });

  it('says "暂无可划卡" once the card list is complete and empty', async () => {
    api.acting.simList.mockResolvedValue(page([sim(1, 'T', { distributionStatus: 'DISTRIBUTION' })], 1));
    await toStep1();
    tap('手动多选');
    await waitFor(() => byText('暂无可划卡'));
    expect(byText('加载更多')).toBeUndefined();
  });

  it('asks for unassigned cards and offers "加载更多" after a page that adds none', async () => {
    const taken = Array.from({ length: 50 }, (_, i) => sim(i + 1, `T${i}`, { distributionStatus: 'DISTRIBUTION' }));
    api.acting.simList.mockResolvedValue(page(taken, 5_000));
    await toStep1();
    tap('手动多选');
    await waitFor(() => byText('加载更多'));
    await new Promise((r) => setTimeout(r, 100));
    expect(api.acting.simList).toHaveBeenCalledTimes(1);
    expect(api.acting.simList.mock.calls[0]).toEqual([1, 50, { distributionStatus: 'NOT_DISTRIBUTION' }]);
    tap('加载更多');
    await waitFor(() => api.acting.simList.mock.calls.length === 2);
    expect(api.acting.simList.mock.calls[1]![0]).toBe(2);
  });
});

describe('assigned-card records', () => {
  it('asks for assigned cards, keeps only assigned ones and pages past pages it drops', async () => {
    const full = Array.from({ length: 20 }, (_, i) => sim(i + 1, `N${i}`, { distributionStatus: 'NOT_DISTRIBUTION', distributionStatusName: '未分配' }));
    api.acting.simList.mockResolvedValueOnce(page(full, 21)).mockResolvedValueOnce(page([sim(99, 'D', { distributionStatus: 'DISTRIBUTION' })], 21));
    await render(frame(<AgentCardAssignRecordPage />));
    await waitFor(() => api.acting.simList.mock.calls.length >= 1);
    expect(api.acting.simList.mock.calls[0]).toEqual([1, 20, { status: 'ACTIVATED', distributionStatus: 'DISTRIBUTION' }]);
    // a page of 20 that adds no record is not the end while the total is not reached
    await waitFor(() => all('assign-record').length === 1);
    expect(api.acting.simList.mock.calls[1]![0]).toBe(2);
    expect(all('assign-record')[0]!.textContent).toContain('D');
    expect(byText('N0')).toBeUndefined();
  });
});

describe('assigned-card recovery', () => {
  const recoverButton = () => all('assign-record')[0]!.querySelector('button')!;

  it('asks first, sends nothing on "取消", and spins only while the recovery runs', async () => {
    api.acting.simList.mockResolvedValue(page([sim(5, 'D5', { distributionStatus: 'DISTRIBUTION' }), sim(6, 'D6', { distributionStatus: 'DISTRIBUTION' })], 2));
    const sent = deferred<undefined>();
    api.acting.recoveryCards.mockReturnValue(sent.promise);
    await render(frame(<AgentCardAssignRecordPage />));
    await waitFor(() => all('assign-record').length === 2);
    recoverButton().click();
    recoverButton().click();
    await waitFor(() => q('confirm-dialog'));
    await tick();
    expect(all('confirm-dialog')).toHaveLength(1);
    expect(q('confirm-dialog')!.textContent).toContain('确定要将卡号 D5 从当前代理处收回吗？收回后该卡片将返回主代理名下。');
    // the dialog asks; nothing is under way yet
    expect(recoverButton().textContent).toBe('收回卡片');
    q('confirm-dialog-cancel')!.click();
    await waitFor(() => !q('confirm-dialog'));
    expect(api.acting.recoveryCards).not.toHaveBeenCalled();
    recoverButton().click();
    await waitFor(() => q('confirm-dialog-ok'));
    q('confirm-dialog-ok')!.click();
    await waitFor(() => recoverButton().textContent === '');
    expect(api.acting.recoveryCards).toHaveBeenCalledWith([5]);
    sent.resolve(undefined);
    await waitFor(() => all('assign-record').length === 1);
    expect(all('assign-record')[0]!.textContent).toContain('D6');
    expect(toasts()).toContain('已收回 D5');
  });
});

describe('assigned-card paging after a recovery', () => {
  it('starts the next page early enough that the place a recovered card leaves skips nobody', async () => {
    // the server's assigned cards: a recovered card leaves the list, and the later ones move up
    let held = Array.from({ length: 25 }, (_, i) => sim(i + 1, `C${i + 1}`, { distributionStatus: 'DISTRIBUTION' }));
    api.acting.simList.mockImplementation(async (p: number, size: number) => page(held.slice((p - 1) * size, p * size), held.length));
    api.acting.recoveryCards.mockImplementation(async (ids: number[]) => {
      held = held.filter((c) => !ids.includes(c.id));
    });
    await render(frame(<AgentCardAssignRecordPage />));
    await waitFor(() => all('assign-record').length > 0);
    all('assign-record')[0]!.querySelector('button')!.click();
    await waitFor(() => q('confirm-dialog-ok'));
    q('confirm-dialog-ok')!.click();
    await waitFor(() => toasts().includes('已收回 C1'));

    const el = await document.querySelector<HTMLIonContentElement>('[data-testid="agent-card-assign-record-page"] ion-content')!.getScrollElement();
    const rowsShown = () => all('assign-record').map((r) => r.querySelector('b')!.textContent);
    for (let round = 0; round < 4 && !rowsShown().includes('C25'); round++) {
      const calls = api.acting.simList.mock.calls.length;
      el.scrollTop = el.scrollHeight;
      await waitFor(() => api.acting.simList.mock.calls.length > calls && !q('agent-card-assign-record-page')!.textContent!.includes('加载更多…'));
      await tick();
      el.scrollTop = el.scrollHeight;
      await tick();
    }
    await waitFor(() => rowsShown().includes('C25'));
    const shown = rowsShown();
    expect(shown.slice(-5)).toEqual(['C21', 'C22', 'C23', 'C24', 'C25']);
    expect(new Set(shown).size).toBe(shown.length);
    // the list is complete: a further scroll asks for nothing
    const calls = api.acting.simList.mock.calls.length;
    el.scrollTop = 0;
    await tick();
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => setTimeout(r, 50));
    expect(api.acting.simList.mock.calls.length).toBe(calls);
  });
});

describe('card board search', () => {
  it('applies only the newest answer', async () => {
    const first = deferred<ActingPage<ActingSim>>();
    api.acting.simList.mockImplementation(async (_p: number, _s: number, f: { cardNo?: string }) => {
      if (f.cardNo === '111') return first.promise;
      if (f.cardNo === '222') return page([sim(2, '222')]);
      return page([], 0);
    });
    await render(frame(<AgentCardBoardPage />));
    type(field('输入完整卡号查询'), '111');
    await waitFor(() => api.acting.simList.mock.calls.some((c) => c[2].cardNo === '111'));
    type(field('输入完整卡号查询'), '222');
    await waitFor(() => q('agent-card-summary')?.textContent === '查询结果 1 张');
    first.resolve(page([sim(1, '111'), sim(3, '333')]));
    await new Promise((r) => setTimeout(r, 50));
    expect(q('agent-card-summary')!.textContent).toBe('查询结果 1 张');
  });
});

describe('card board debounce', () => {
  it('drops a pending search when the page is left', async () => {
    api.acting.simList.mockResolvedValue(page([], 0));
    const life = viewLifeCycle();
    await render(frame(life.wrap(<AgentCardBoardPage />)));
    await waitFor(() => field('输入完整卡号查询'));
    type(field('输入完整卡号查询'), '8986');
    await life.leave();
    await new Promise((r) => setTimeout(r, 600));
    expect(api.acting.simList.mock.calls.filter((c) => c[2].cardNo !== undefined)).toHaveLength(0);
  });
});

describe('prepaid top-up', () => {
  beforeEach(() => {
    api.prepaid.payChannels.mockResolvedValue({ data: [{ channel: 'WECHAT', feeRate: 0.006 }, { channel: 'ALIPAY', feeRate: 0.0055 }] });
    api.prepaid.create.mockResolvedValue({ data: { orderNo: 'P1', payParams: {} } });
  });

  it.each([
    ['cancelled', '支付已取消'],
    ['failed', '充值失败'],
  ] as const)('waits for WeChat to report the payment: %s is no success', async (outcome, text) => {
    api.pay.invokePayment.mockRejectedValue(Object.assign(new Error('支付取消或失败'), { outcome }));
    await render(frame(<AgentPrepaidPage />));
    await waitFor(() => q('prepaid-pay')?.textContent === '立即充值 ¥5030(含手续费 ¥30.00)');
    q('prepaid-pay')!.click();
    await waitFor(() => toasts().includes(text));
    expect(api.pay.invokePayment.mock.calls[0]![2]).toMatchObject({ awaitWechatResult: true });
    expect(toasts()).not.toContain('充值成功');
    expect(api.invalidateProfile).toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });

  it('keeps amount and channel changeable while a payment runs, and pays what it sent', async () => {
    const hand = deferred<undefined>();
    api.pay.invokePayment.mockReturnValue(hand.promise);
    await render(frame(<AgentPrepaidPage />));
    await waitFor(() => q('prepaid-pay')?.textContent?.startsWith('立即充值 ¥5030'));
    q('prepaid-pay')!.click();
    await waitFor(() => q('prepaid-pay')!.textContent === '提交中…');
    tap('¥1000');
    tap('支付宝');
    await tick();
    expect(byText('¥1000')!.closest('button')!.getAttribute('aria-pressed')).toBe('true');
    expect((q('prepaid-pay') as HTMLButtonElement).disabled).toBe(true);
    hand.resolve(undefined);
    await waitFor(() => toasts().includes('充值成功'));
    expect(api.prepaid.create).toHaveBeenCalledWith(500000, 'WECHAT');
  });

  it('without a report from WeChat says the result is being confirmed and reloads the balance', async () => {
    setWechatResultWaitForTests(100);
    let signal: AbortSignal | undefined;
    api.pay.invokePayment.mockImplementation((_c: unknown, _d: unknown, o: { signal: AbortSignal }) => {
      signal = o.signal;
      return new Promise((_, reject) => o.signal.addEventListener('abort', () => reject(new Error('支付取消或失败'))));
    });
    try {
      await render(frame(<AgentPrepaidPage />));
      await waitFor(() => q('prepaid-pay')?.textContent?.startsWith('立即充值 ¥5030'));
      q('prepaid-pay')!.click();
      await waitFor(() => toasts().includes('支付结果确认中，请稍后查看预存明细'));
      // the wait for WeChat's report is given up, and nothing reads as paid or failed
      expect(signal?.aborted).toBe(true);
      expect(toasts()).not.toContain('充值成功');
      expect(toasts()).not.toContain('充值失败');
      expect(api.invalidateProfile).toHaveBeenCalled();
      await waitFor(() => !(q('prepaid-pay') as HTMLButtonElement).disabled);
    } finally {
      setWechatResultWaitForTests(undefined);
    }
  });

  it('sends exactly the amount it shows as the custom field changes', async () => {
    api.pay.invokePayment.mockResolvedValue(undefined);
    await render(frame(<AgentPrepaidPage />));
    await waitFor(() => api.prepaid.payChannels.mock.calls.length === 1);
    tap('自定义');
    await waitFor(() => field('自定义金额'));
    type(field('自定义金额'), '1.005');
    await tick();
    q('prepaid-pay')!.click();
    await waitFor(() => toasts().includes('请选择或输入充值金额'));
    type(field('自定义金额'), '12.3');
    await waitFor(() => q('prepaid-pay')!.textContent === '立即充值 ¥12.37(含手续费 ¥0.07)');
    q('prepaid-pay')!.click();
    await waitFor(() => toasts().includes('充值成功'));
    expect(api.prepaid.create).toHaveBeenCalledWith(1230, 'WECHAT');
    expect(pop).toHaveBeenCalled();
  });
});

describe('capital flow', () => {
  const logs = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ActingWalletLog.fromJson({ journalNo: `JN${from + i}`, title: '订单分成', amount: 100, category: 'commission' }));
  const scroller = async () => {
    const content = document.querySelector<HTMLIonContentElement>('[data-testid="flow-tab"] ion-content')!;
    return content.getScrollElement();
  };

  it('loads the next page only near the end, and the header scrolls away with the entries', async () => {
    api.acting.profile.mockResolvedValue({ prepaidAmount: 500000, balance: 1288800 });
    api.acting.walletLogList.mockImplementation(async (p: number) => page(logs(p * 100, 20), 60));
    await render(frame(<AgentCapitalFlowPage />));
    await waitFor(() => all('flow-card').length === 20);
    const el = await scroller();
    const head = q('flow-head')!;
    await waitFor(() => el.scrollHeight > el.clientHeight + 600);

    el.scrollTop = 60;
    await waitFor(() => head.style.transform === 'translateY(-60px)');
    expect(api.acting.walletLogList).toHaveBeenCalledTimes(1);

    el.scrollTop = 5000;
    await waitFor(() => api.acting.walletLogList.mock.calls.length === 2);
    expect(api.acting.walletLogList.mock.calls[1]).toEqual([2, undefined]);
    // lifted by at most its own height: nothing of it stays pinned (set on the scroll's frame)
    const lifted = () => -Number(/-?\d+(\.\d+)?/.exec(head.style.transform)![0]);
    await waitFor(() => lifted() >= head.offsetHeight);
    expect(lifted()).toBe(head.offsetHeight);
  });
});

describe('windowed rows of one height', () => {
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => `R${i}`);
  /** A panel of rows 40 px high with 10 px between them, shown once its first row is. */
  const showPanel = async (height: string, n: number, more: Partial<Parameters<typeof WindowedPanel<string>>[0]> = {}) => {
    await render(
      <WindowedPanel height={height} items={rowsOf(n)} estimateSize={40} gap={10} fixedSize rowKey={(r) => r} renderRow={(r) => <div>{r}</div>} testId="rows" {...more} />,
    );
    await waitFor(() => byText('R0') !== undefined);
  };

  it('keeps only the rows near the view, reaches the last one and reports the end', async () => {
    const onNearEnd = vi.fn();
    await showPanel('400px', 2000, { onNearEnd });
    const rows = () => q('rows')!.children.length;
    expect(rows()).toBeLessThan(30);
    expect(q('rows')!.style.height).toBe(`${2000 * 40 + 1999 * 10}px`);
    expect(onNearEnd).not.toHaveBeenCalled();
    const panel = q('rows')!.parentElement!;
    panel.scrollTop = panel.scrollHeight;
    await waitFor(() => byText('R1999') !== undefined);
    expect(byText('R0')).toBeUndefined();
    expect(rows()).toBeLessThan(30);
    expect(onNearEnd).toHaveBeenCalled();
    // the last row sits where the list ends
    const last = byText('R1999')!.parentElement!;
    expect(last.style.transform).toBe(`translateY(${1999 * 50}px)`);
  });

  it('asks for more only when the measured view nears the end', async () => {
    const onNearEnd = vi.fn();
    await showPanel('200px', 10, { onNearEnd });
    await new Promise((done) => setTimeout(done, 100));
    expect(onNearEnd).not.toHaveBeenCalled();
    q('rows')!.parentElement!.scrollTop = 200;
    await waitFor(() => onNearEnd.mock.calls.length > 0);
  });

  it('reuses row elements when asked, each showing the item at its place', async () => {
    await showPanel('400px', 2000, { recycleRows: true });
    const list = q('rows')!;
    const panel = list.parentElement!;
    const seen = new Set(Array.from(list.children));
    for (const top of [1230, 1260, 40_000, 99_600]) {
      panel.scrollTop = top;
      await waitFor(() => byText(`R${Math.floor(panel.scrollTop / 50)}`) !== undefined);
      const shown = Array.from(list.children as HTMLCollectionOf<HTMLElement>);
      for (const row of shown) {
        const i = Number(row.dataset.index);
        expect(row.textContent).toBe(`R${i}`);
        expect(row.style.transform).toBe(`translateY(${i * 50}px)`);
      }
      expect(new Set(shown.map((r) => r.textContent)).size).toBe(shown.length);
      for (const row of shown) seen.add(row);
    }
    // some eighty rows were shown in all, from far fewer elements
    expect(seen.size).toBeLessThan(45);
  });

  it('a fling in small steps builds no new row elements: each row coming in takes the one going out', async () => {
    await showPanel('400px', 2000, { recycleRows: true });
    const list = q('rows')!;
    const panel = list.parentElement!;
    panel.scrollTop = 5000;
    await waitFor(() => byText('R100') !== undefined);
    const before = new Set(Array.from(list.children));
    for (let step = 1; step <= 20; step++) {
      panel.scrollTop = 5000 + step * 70;
      const top = Math.floor(panel.scrollTop / 50);
      await waitFor(() => byText(`R${top}`) !== undefined && byText(`R${top + 7}`) !== undefined);
      for (const row of Array.from(list.children as HTMLCollectionOf<HTMLElement>)) {
        expect(before.has(row)).toBe(true);
        expect(row.textContent).toBe(`R${row.dataset.index}`);
      }
    }
  });

  it('shows the rows at the offset of an element already scrolled when it mounts', async () => {
    const items = rowsOf(2000);
    function Scrolled({ show }: { show: boolean }) {
      const [el, setEl] = useState<HTMLDivElement | null>(null);
      return (
        <div ref={setEl} data-testid="outer" style={{ height: '400px', overflowY: 'auto', overflowAnchor: 'none' }}>
          {show && <WindowedRows scrollElement={el} items={items} estimateSize={40} gap={10} fixedSize rowKey={(r) => r} renderRow={(r) => <div>{r}</div>} testId="rows" />}
          <div style={{ height: '20000px' }} />
        </div>
      );
    }
    const view = await render(<Scrolled show={false} />);
    const outer = q('outer')!;
    outer.scrollTop = 5000;
    await view.rerender(<Scrolled show />);
    await waitFor(() => byText('R100') !== undefined);
    expect(outer.scrollTop).toBe(5000);
    expect(byText('R0')).toBeUndefined();
  });
});
