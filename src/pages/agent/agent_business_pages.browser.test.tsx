import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { ActingPage } from '../../api/acting_api';
import { QueryClientProvider } from '@tanstack/react-query';
import { ActingBrandConfig, ActingComplaint, ActingComplaintStats, ActingDividePackage, ActingOrder, ActingProduct, ActingProductSku, ActingSubAgent, ComplaintDetail, ComplaintDialog } from '../../models/acting';
import { actingOrderListProvider, resetActingProvidersForTests } from '../../providers/acting_provider';
import { queryClient } from '../../providers/query_client';
import { pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { writeText } from '../../platform/clipboard';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { AgentCommissionConfigPage } from './agent_commission_config_page';
import { commissionText } from './commission_rules';
import { AgentComplaintPage } from './agent_complaint_page';
import { AgentComplaintDetailPage } from './agent_complaint_detail_page';
import { AgentMallPage } from './agent_mall_page';
import { AgentOrderDetailPage } from './agent_order_detail_page';
import { AgentPage } from './agent_page';
import { MallSettingsPage } from './mall_settings_page';

const acting = vi.hoisted(() => ({
  orderRefund: vi.fn(),
  complaintDetail: vi.fn(),
  complaintReply: vi.fn(),
  complaintComplete: vi.fn(),
  complaintApproveRefund: vi.fn(),
  mallProductList: vi.fn(),
  mallSetPrice: vi.fn(),
  mallUpdateStatus: vi.fn(),
  orderList: vi.fn(),
  complaintList: vi.fn(),
  subAgentList: vi.fn(),
  subAgentAdd: vi.fn(),
  subAgentFreeze: vi.fn(),
  subAgentDelete: vi.fn(),
  complaintStats: vi.fn(),
  brandConfigGet: vi.fn(),
  brandConfigUpdate: vi.fn(),
}));
const divide = vi.hoisted(() => ({ divideList: vi.fn(), batchSetDivide: vi.fn(), batchDeleteDivide: vi.fn() }));
vi.mock('../../api/acting_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../../api/app_v2_acting_api', () => ({ AppV2ActingApi: divide }));
// Pass-through, counted: each package card computes its commission once per render.
vi.mock('./commission_rules', async (importOriginal) => {
  const real = await importOriginal<typeof import('./commission_rules')>();
  return { ...real, commissionText: vi.fn(real.commissionText) };
});
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(async () => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(), pushPage: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const q = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
const byTest = <T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document) => q<T>(`[data-testid="${id}"]`, root);

/** A promise the test settles by hand. */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetActingProvidersForTests();
});

afterEach(async () => {
  await cleanup();
  await noModal();
});

describe('order refund', () => {
  const order = new ActingOrder({ id: 9001, orderNo: 'RT1', cardNo: '89860001', status: 'PAID', price: 2990 });

  async function openSheet() {
    await render(
      <Screen>
        <AgentOrderDetailPage order={order} />
      </Screen>,
    );
    byTest('refund-open')!.click();
    return waitFor(() => byTest('refund-sheet'));
  }

  it('sends one application for two quick taps, and a failure lets the agent try again', async () => {
    const first = deferred();
    acting.orderRefund.mockReturnValueOnce(first.promise);
    const sheet = await openSheet();
    await userEvent.fill(byTest('refund-reason', sheet)!, '  误购  ');
    byTest('refund-submit', sheet)!.click();
    byTest('refund-submit', sheet)!.click();
    await waitFor(() => byTest('refund-submit', sheet)!.textContent === '提交中…');
    expect(acting.orderRefund).toHaveBeenCalledTimes(1);
    expect(acting.orderRefund).toHaveBeenCalledWith('误购', 9001);
    first.reject(new ApiException('订单状态已变更', 400));
    await waitFor(() => byTest('refund-submit', sheet)!.textContent === '提交申请');
    expect(toasts()).toContain('订单状态已变更');
    expect(byTest<HTMLTextAreaElement>('refund-reason', sheet)!.value).toBe('  误购  ');
    expect(pop).not.toHaveBeenCalled();
  });

  it('reports a success that lands after the sheet was closed: toast, lists reloaded, page closed', async () => {
    const answer = deferred();
    acting.orderRefund.mockReturnValueOnce(answer.promise);
    const invalidate = vi.spyOn(actingOrderListProvider, 'invalidate');
    const sheet = await openSheet();
    await userEvent.fill(byTest('refund-reason', sheet)!, '重复下单');
    byTest('refund-submit', sheet)!.click();
    q<HTMLButtonElement>('[aria-label="关闭"]', sheet)!.click();
    await noModal();
    answer.resolve();
    await waitFor(() => vi.mocked(pop).mock.calls.length === 1);
    expect(invalidate).toHaveBeenCalled();
    expect(toasts()).toContain('退款申请已提交');
  });

  it('refuses a reason of spaces', async () => {
    const sheet = await openSheet();
    await userEvent.fill(byTest('refund-reason', sheet)!, '   ');
    byTest('refund-submit', sheet)!.click();
    await waitFor(() => toasts().includes('请填写退款原因'));
    expect(acting.orderRefund).not.toHaveBeenCalled();
  });

  it('copies the card number as shown, and a refused clipboard is not reported as copied', async () => {
    const shown = new ActingOrder({ id: 9002, orderNo: 'RT2', cardNo: '89860002', cardNoDisplay: '8986 0002', status: 'DONE' });
    await render(
      <Screen>
        <AgentOrderDetailPage order={shown} />
      </Screen>,
    );
    const copyCard = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="order-info"] button')][1]!.click();
    copyCard();
    await waitFor(() => toasts().includes('已复制'));
    expect(writeText).toHaveBeenCalledWith('8986 0002');
    vi.mocked(writeText).mockResolvedValueOnce(false);
    copyCard();
    await waitFor(() => toasts().includes('复制失败'));
    expect(toasts().filter((t) => t === '已复制')).toHaveLength(1);
  });
});

describe('complaint detail', () => {
  const detail = (fields: Partial<ConstructorParameters<typeof ComplaintDetail>[0]> = {}) =>
    new ComplaintDetail({
      status: 'PENDING',
      payerPhone: '13912345678',
      amount: 2900,
      complaintDetail: '<b>not bold</b>',
      images: ['`/static/a.png`', 'javascript:alert(1)'],
      isLocalOrder: true,
      dialogs: [new ComplaintDialog({ role: 'USER', content: '<img src=x onerror=alert(1)>', createdAt: '2025-03-05T09:00:00+08:00' })],
      ...fields,
    });

  async function open(first = detail()) {
    acting.complaintDetail.mockResolvedValue(first);
    await render(
      <Screen>
        <AgentComplaintDetailPage id={7} />
      </Screen>,
    );
    await waitFor(() => byTest('complaint-conversation'));
  }

  it('shows server texts as text and loads images only from web addresses on the operator host', async () => {
    await open();
    expect(byTest('complaint-header')!.textContent).toContain('<b>not bold</b>');
    expect(document.querySelector('[data-testid="complaint-conversation"] b')).toBeNull();
    expect(byTest('dialog-row')!.textContent).toContain('<img src=x onerror=alert(1)>');
    const sources = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="complaint-image"] img')).map((i) => i.src);
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^https?:\/\//);
    expect(sources[0]).toMatch(/\/static\/a\.png$/);
  });

  it('sends one reply for a double tap and reloads once; a failed reply keeps the text', async () => {
    await open();
    const reply = deferred();
    acting.complaintReply.mockReturnValueOnce(reply.promise).mockRejectedValueOnce(new Error('Exception: 网络错误'));
    await userEvent.fill(byTest('reply-field')!, ' 您好 ');
    byTest('reply-send')!.click();
    byTest('reply-send')!.click();
    expect(acting.complaintReply).toHaveBeenCalledTimes(1);
    expect(acting.complaintReply).toHaveBeenCalledWith('您好', 7, []);
    reply.resolve();
    await waitFor(() => acting.complaintDetail.mock.calls.length === 2 && byTest<HTMLInputElement>('reply-field')!.value === '');
    await waitFor(() => !byTest<HTMLButtonElement>('reply-field')!.disabled);
    await userEvent.fill(byTest('reply-field')!, '再次');
    byTest('reply-send')!.click();
    await waitFor(() => toasts().includes('网络错误'));
    expect(byTest<HTMLInputElement>('reply-field')!.value).toBe('再次');
  });

  it('says what went wrong with a load: the server message, or plain words for a ticket that did not read', async () => {
    acting.complaintDetail
      .mockRejectedValueOnce(new TypeError('"dialogs": expected list, got string'))
      .mockRejectedValueOnce(new ApiException('工单不存在', 404))
      .mockResolvedValueOnce(detail());
    await render(
      <Screen>
        <AgentComplaintDetailPage id={7} />
      </Screen>,
    );
    const reason = () => byTest('complaint-detail-error')?.querySelector('p:last-of-type')?.textContent;
    await waitFor(() => reason() === '数据异常，请稍后重试');
    const reload = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === '重新加载')!;
    reload().click();
    await waitFor(() => reason() === '工单不存在');
    reload().click();
    await waitFor(() => byTest('complaint-conversation'));
    expect(acting.complaintDetail.mock.calls).toEqual([[7], [7], [7]]);
  });

  it('disables every control of a closed ticket', async () => {
    await open(detail({ status: 'COMPLETED' }));
    expect(byTest<HTMLInputElement>('reply-field')!.disabled).toBe(true);
    expect(byTest<HTMLButtonElement>('reply-send')!.disabled).toBe(true);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).filter((b) => ['前往退款', '标记完成'].includes(b.textContent ?? ''));
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
  });

  it('asks once for a double tap on "标记完成" and completes once', async () => {
    await open();
    acting.complaintComplete.mockResolvedValue(undefined);
    const complete = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === '标记完成')!;
    complete.click();
    complete.click();
    const dialog = await waitFor(() => byTest('complete-dialog'));
    expect(document.querySelectorAll('[data-testid="complete-dialog"]')).toHaveLength(1);
    Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === '确定')!.click();
    await waitFor(() => toasts().includes('已标记完成') && acting.complaintDetail.mock.calls.length === 2);
    await noModal();
    expect(acting.complaintComplete).toHaveBeenCalledTimes(1);
    expect(acting.complaintComplete).toHaveBeenCalledWith(7);
  });
});

describe('commission settings', () => {
  const pkg = (id: number, name: string, fields: Partial<ConstructorParameters<typeof ActingDividePackage>[0]> = {}) =>
    new ActingDividePackage({ packageId: id, name, systemCostPrice: 2000, systemSalePrice: 3000, minSalePrice: 1000, maxSalePrice: 5000, ...fields });
  const agent = new ActingSubAgent({ id: 2, name: '下级' });
  const field = (id: number, label: string) => q<HTMLInputElement>(`[data-package-id="${id}"] [aria-label="${label}"]`)!;
  const save = (id: number) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(`[data-package-id="${id}"] button`)).find((b) => b.textContent === '保存配置')!;

  it('typing into a field redraws no package card, only the field', async () => {
    divide.divideList.mockResolvedValue([pkg(1, 'A'), pkg(2, 'B'), pkg(3, 'C')]);
    await render(
      <Screen>
        <AgentCommissionConfigPage subAgent={agent} />
      </Screen>,
    );
    await waitFor(() => q('[data-package-id="3"]'));
    const before = vi.mocked(commissionText).mock.calls.length;
    await userEvent.type(field(2, '代理成本'), '12.34');
    expect(field(2, '代理成本').value).toBe('12.34');
    expect(vi.mocked(commissionText).mock.calls.length).toBe(before);
  });

  it('a reload asked for while one runs runs once more afterwards', async () => {
    divide.divideList.mockResolvedValueOnce([pkg(1, 'A'), pkg(2, 'B')]);
    divide.batchSetDivide.mockResolvedValue(undefined);
    await render(
      <Screen>
        <AgentCommissionConfigPage subAgent={agent} />
      </Screen>,
    );
    await waitFor(() => q('[data-package-id="2"]'));
    const slow = deferred<ActingDividePackage[]>();
    divide.divideList.mockReturnValueOnce(slow.promise);
    divide.divideList.mockResolvedValueOnce([
      pkg(1, 'A', { isSet: true, actingCostPrice: 2000, actingSalePrice: 3000 }),
      pkg(2, 'B', { isSet: true, actingCostPrice: 2100, actingSalePrice: 3100 }),
    ]);
    await userEvent.fill(field(1, '代理成本'), '20');
    await userEvent.fill(field(1, '建议售价'), '30');
    save(1).click();
    await waitFor(() => divide.divideList.mock.calls.length === 2);
    await userEvent.fill(field(2, '代理成本'), '21');
    await userEvent.fill(field(2, '建议售价'), '31');
    save(2).click();
    await waitFor(() => divide.batchSetDivide.mock.calls.length === 2);
    slow.resolve([pkg(1, 'A', { isSet: true, actingCostPrice: 2000, actingSalePrice: 3000 }), pkg(2, 'B')]);
    await waitFor(() => divide.divideList.mock.calls.length === 3);
    await waitFor(() => q('[data-package-id="2"] [data-testid="commission"]')!.textContent === '+¥1.00');
    expect(field(2, '代理成本').value).toBe('21.00');
  });

  it('keeps another package’s unsaved edits through the reload after a save, and saves once per tap burst', async () => {
    divide.divideList.mockResolvedValue([pkg(1, 'A'), pkg(2, 'B')]);
    const answer = deferred();
    divide.batchSetDivide.mockReturnValueOnce(answer.promise);
    await render(
      <Screen>
        <AgentCommissionConfigPage subAgent={agent} />
      </Screen>,
    );
    await waitFor(() => q('[data-package-id="2"]'));
    await userEvent.fill(field(2, '建议售价'), '45');
    await userEvent.fill(field(1, '代理成本'), '12.5');
    await userEvent.fill(field(1, '建议售价'), '0.125');
    save(1).click();
    save(1).click();
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toContain('「A」建议售价需在 ¥10.00 ~ ¥50.00 之间');
    expect(divide.batchSetDivide).not.toHaveBeenCalled();

    await userEvent.fill(field(1, '建议售价'), '30');
    divide.divideList.mockResolvedValue([pkg(1, 'A', { isSet: true, actingCostPrice: 1250, actingSalePrice: 3000 }), pkg(2, 'B')]);
    save(1).click();
    save(1).click();
    expect(divide.batchSetDivide).toHaveBeenCalledTimes(1);
    expect(divide.batchSetDivide).toHaveBeenCalledWith(2, [{ packageId: 1, costPrice: 1250, salePrice: 3000 }]);
    answer.resolve();
    await waitFor(() => divide.divideList.mock.calls.length === 2 && q('[data-package-id="1"] [data-testid="commission"]')!.textContent === '+¥-7.50');
    expect(field(1, '代理成本').value).toBe('12.50');
    expect(field(2, '建议售价').value).toBe('45');
  });

  it.each([
    [new ApiException('套餐已下架', 400), '保存失败: ApiException: 套餐已下架'],
    [new TypeError("Cannot read properties of undefined (reading 'list')"), '保存失败: 数据异常，请稍后重试'],
    [new ApiException('x'.repeat(60), 500), '保存失败: 网络错误'],
  ])('a failed save of %s toasts %j and keeps the fields', async (error, toast) => {
    divide.divideList.mockResolvedValue([pkg(1, 'A')]);
    divide.batchSetDivide.mockRejectedValueOnce(error);
    await render(
      <Screen>
        <AgentCommissionConfigPage subAgent={agent} />
      </Screen>,
    );
    await waitFor(() => q('[data-package-id="1"]'));
    await userEvent.fill(field(1, '代理成本'), '20');
    await userEvent.fill(field(1, '建议售价'), '30');
    save(1).click();
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([toast]);
    expect(divide.divideList).toHaveBeenCalledTimes(1);
    expect(field(1, '代理成本').value).toBe('20');
  });
});

describe('shop pricing', () => {
  const product = new ActingProduct({
    id: 501,
    name: '物联卡',
    agentStatus: 'ENABLE',
    priceConfigured: true,
    skus: [new ActingProductSku({ id: 1, salePrice: 3000, minSalePrice: 1000, maxSalePrice: 3500, parentCostPrice: 1500, agentSalePrice: 2000 })],
  });

  it('disables the shelf switch while its change runs and saves a price once', async () => {
    acting.mallProductList.mockImplementation(async (_page: number, status: string) => new ActingPage(status === 'ENABLE' ? [product] : [], status === 'ENABLE' ? 1 : 0));
    await render(
      <Screen>
        <AgentMallPage />
      </Screen>,
    );
    const shelf = await waitFor(() => byTest<HTMLButtonElement>('product-shelf'));
    const change = deferred();
    acting.mallUpdateStatus.mockReturnValueOnce(change.promise);
    shelf.click();
    await waitFor(() => byTest<HTMLButtonElement>('product-shelf')!.disabled);
    byTest('product-shelf')!.click();
    expect(acting.mallUpdateStatus).toHaveBeenCalledTimes(1);
    expect(acting.mallUpdateStatus).toHaveBeenCalledWith(false, 501);
    change.resolve();
    await waitFor(() => !byTest<HTMLButtonElement>('product-shelf')!.disabled);

    byTest('product-price')!.click();
    const sheet = await waitFor(() => byTest('pricing-sheet'));
    await userEvent.fill(byTest('sku-price', sheet)!, '1e400');
    expect(byTest('sku-error', sheet)!.textContent).toBe('请输入正确的价格');
    await userEvent.fill(byTest('sku-price', sheet)!, '35');
    const saved = deferred();
    acting.mallSetPrice.mockReturnValueOnce(saved.promise);
    byTest('pricing-save', sheet)!.click();
    byTest('pricing-save', sheet)!.click();
    expect(acting.mallSetPrice).toHaveBeenCalledTimes(1);
    expect([...(acting.mallSetPrice.mock.calls[0]![1] as Map<number, number>)]).toEqual([[1, 3500]]);
    saved.resolve();
    await noModal();
    await waitFor(() => toasts().includes('售价已保存'));
  });
});

describe('complaint list', () => {
  const ticket = (id: number, status: string) => new ActingComplaint({ id, status, payerPhone: '13912345678', complaintDetail: `工单${id}` });

  it('loads every tab, draws only the shown one, shows the payer phone as given and loads more once per burst', async () => {
    acting.complaintStats.mockResolvedValue(new ActingComplaintStats({ pending: 3 }));
    acting.complaintList.mockImplementation(async (pageNo: number, status?: string) => {
      const key = status ?? '';
      if (key === '') return new ActingPage([ticket(pageNo * 100 + 1, 'PENDING'), ticket(pageNo * 100 + 2, 'PROCESSING')], 45);
      return new ActingPage([ticket(900, key)], 1);
    });
    queryClient.clear();
    await render(
      <QueryClientProvider client={queryClient}>
        <Screen>
          <AgentComplaintPage />
        </Screen>
      </QueryClientProvider>,
    );
    await waitFor(() => document.querySelectorAll('[data-testid="complaint-card"]').length === 2);
    await waitFor(() => acting.complaintList.mock.calls.length === 7);
    expect(new Set(acting.complaintList.mock.calls.map((c) => c[1] ?? ''))).toEqual(
      new Set(['', 'PENDING', 'PROCESSING', 'PLATFORM_PROCESSING', 'COMPLETED', 'CANCELLED', 'CLOSED']),
    );
    expect(byTest('complaint-phone')!.textContent).toBe('139****5678');
    await waitFor(() => byTest('pending-badge')?.textContent === '3');

    byTest('complaints-more')!.click();
    byTest('complaints-more')!.click();
    await waitFor(() => document.querySelectorAll('[data-testid="complaint-card"]').length === 4);
    expect(acting.complaintList.mock.calls.filter((c) => c[0] === 2)).toHaveLength(1);

    Array.from(document.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((t) => t.textContent === '已完成')!.click();
    await waitFor(() => document.querySelectorAll('[data-testid="complaint-card"]').length === 1);
    expect(byTest('complaint-card')!.textContent).toContain('工单900');
  });
});

describe('sub-agent list', () => {
  it('adds once for a double tap; a failure keeps the sheet and what was typed', async () => {
    acting.subAgentList.mockResolvedValue(new ActingPage([new ActingSubAgent({ id: 11, name: '甲', status: 'FREEZE', level: 'LEVEL_9' })], 1));
    await render(
      <Screen>
        <AgentPage />
      </Screen>,
    );
    const row = await waitFor(() => byTest('sub-agent-row'));
    expect(byTest('sub-agent-status', row)!.textContent).toBe('已冻结');
    expect(row.textContent).not.toContain('一级');

    byTest('sub-agent-add')!.click();
    const sheet = await waitFor(() => byTest('add-sheet'));
    await userEvent.fill(byTest('add-name', sheet)!, '乙');
    await userEvent.fill(byTest('add-phone', sheet)!, '13912345678');
    await userEvent.fill(byTest('add-password', sheet)!, '      ');
    const first = deferred();
    acting.subAgentAdd.mockReturnValueOnce(first.promise);
    byTest('add-submit', sheet)!.click();
    byTest('add-submit', sheet)!.click();
    await waitFor(() => byTest('add-submit', sheet)!.textContent === '提交中…');
    expect(acting.subAgentAdd).toHaveBeenCalledTimes(1);
    expect(acting.subAgentAdd).toHaveBeenCalledWith('乙', '      ', '13912345678');
    first.reject(new ApiException('该手机号已注册代理', 400));
    await waitFor(() => byTest('add-submit', sheet)!.textContent === '确认添加');
    expect(toasts()).toContain('该手机号已注册代理');
    expect(byTest<HTMLInputElement>('add-name', sheet)!.value).toBe('乙');
    expect(acting.subAgentList).toHaveBeenCalledTimes(1);
  });
});

describe('shop settings', () => {
  afterEach(() => queryClient.clear());

  it('shows a failed first load as its text form, a reply that did not read in plain words, and retries', async () => {
    acting.brandConfigGet
      .mockRejectedValueOnce(new TypeError('"service": expected object, got string'))
      .mockRejectedValueOnce(new ApiException('没有权限', 403))
      .mockResolvedValueOnce(new ActingBrandConfig({ name: '星河', serviceEnable: false }));
    await render(
      <QueryClientProvider client={queryClient}>
        <Screen>
          <MallSettingsPage />
        </Screen>
      </QueryClientProvider>,
    );
    const retry = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === '重试')!;
    await waitFor(() => byTest('settings-error')?.textContent === '数据异常，请稍后重试');
    retry().click();
    await waitFor(() => byTest('settings-error')?.textContent === 'ApiException: 没有权限');
    retry().click();
    await waitFor(() => byTest<HTMLInputElement>('settings-name')?.value === '星河');
  });
});
