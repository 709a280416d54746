import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { QueryClientProvider } from '@tanstack/react-query';
import { ActingPage } from '../../api/acting_api';
import { ActingProfile, ActingWithdrawal } from '../../models/acting';
import { resetActingProvidersForTests } from '../../providers/acting_provider';
import { queryClient } from '../../providers/query_client';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { byText, cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { AgentWithdrawalPage } from './agent_withdrawal_page';

const acting = vi.hoisted(() => ({ profile: vi.fn(), withdrawalList: vi.fn(), withdrawalApply: vi.fn() }));
vi.mock('../../api/acting_api', async (original) => ({
  ...(await original<typeof import('../../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));

const q = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

const RECORD = new ActingWithdrawal({
  id: 1,
  amount: 12000,
  actualAmount: 11928,
  status: 'TRANSFER_SUCCESS',
  balanceType: 'SYSTEM_BALANCE',
  accountType: 'BANK_CARD',
  account: '6222020200112233',
  createdAt: '2025-06-01T09:30:00Z',
});

async function open(balance: number, fee = 0) {
  acting.profile.mockResolvedValue(new ActingProfile({ name: '星河', balance, withdrawalFee: fee }));
  await render(
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <AgentWithdrawalPage />
      </div>
    </QueryClientProvider>,
  );
  await waitFor(() => q('withdrawal-balance')?.textContent !== '—');
}

async function openSheet() {
  q('withdrawal-apply')!.click();
  await waitFor(() => q('withdrawal-sheet'));
}

/** Sets a field's text in one input event: key by key, a loaded machine took longer than a test may. */
async function fill(id: string, value: string) {
  await userEvent.fill(q<HTMLInputElement>(id)!, value);
}

beforeEach(async () => {
  acting.profile.mockReset();
  acting.withdrawalList.mockReset();
  acting.withdrawalApply.mockReset();
  acting.withdrawalList.mockResolvedValue(new ActingPage([RECORD], 1));
  vi.mocked(showToast).mockClear();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_acting_token: 'a' });
});

afterEach(async () => {
  await cleanup();
  resetActingProvidersForTests();
  queryClient.clear();
});

describe('AgentWithdrawalPage', () => {
  it('shows the balance, the fee and the records with the account masked', async () => {
    await open(1288800, 0.6);
    expect(q('withdrawal-balance')!.textContent).toBe('¥12888.00');
    expect(byText('提现手续费 0.6%')).toBeDefined();
    await waitFor(() => q('withdrawal-record'));
    const row = q('withdrawal-record')!.textContent!;
    expect(row).toContain('****2233');
    expect(row).not.toContain('6222020200112233');
    expect(row).toContain('实际到账 ¥119.28');
    expect(q<HTMLButtonElement>('withdrawal-apply')!.disabled).toBe(false);
  });

  it('keeps the button pale and idle with nothing to withdraw', async () => {
    await open(0);
    expect(q<HTMLButtonElement>('withdrawal-apply')!.disabled).toBe(true);
    expect(byText('提现手续费 0%')).toBeUndefined();
  });

  it.each([
    ['abc', 'BANK_CARD', '请输入正确的提现金额'],
    ['0', 'ALIPAY', '请输入正确的提现金额'],
    ['1e3', 'ALIPAY', '请输入正确的提现金额'],
    // More than two decimals is not an amount of money, whatever a float makes of it.
    ['1.005', 'ALIPAY', '请输入正确的提现金额'],
    ['100.01', 'ALIPAY', '提现金额不能超过 ¥100.00'],
    ['100', 'BANK_CARD', '请输入开户行'],
  ])('refuses %j (%s) with %j before anything is sent', async (amount, type, toast) => {
    await open(10000);
    await openSheet();
    if (type === 'BANK_CARD') byText('银行卡', q('withdrawal-sheet')!)!.click();
    await fill('withdrawal-amount', amount);
    await fill('withdrawal-account', '6222020200112233');
    await fill('withdrawal-name', '张三');
    q('withdrawal-submit')!.click();
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([toast]);
    expect(acting.withdrawalApply).not.toHaveBeenCalled();
    expect(q('withdrawal-sheet')).not.toBeNull();
  });

  it('keeps what was typed after a failure, and sends it again once corrected', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open(10000);
    await waitFor(() => acting.withdrawalList.mock.calls.length === 1);
    await openSheet();
    byText('银行卡', q('withdrawal-sheet')!)!.click();
    await fill('withdrawal-amount', '0.29');
    await fill('withdrawal-account', ' 6222020200112233 ');
    await fill('withdrawal-name', '张三');
    await waitFor(() => q('withdrawal-bank'));
    await fill('withdrawal-bank', '招商银行');
    acting.withdrawalApply.mockRejectedValueOnce(new ApiException('可提现余额不足', 500));
    q('withdrawal-submit')!.click();

    await waitFor(() => byText('可提现余额不足'));
    expect(byText('提示')).toBeDefined();
    expect(acting.withdrawalApply).toHaveBeenCalledWith('6222020200112233', 'BANK_CARD', 29, '招商银行', '张三');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('❌ 提现失败: ApiException: 可提现余额不足');
    expect(lines.join('\n')).not.toContain('6222020200112233');
    byText('确定')!.click();
    await waitFor(() => document.querySelectorAll('ion-modal').length === 1);
    expect(q<HTMLInputElement>('withdrawal-amount')!.value).toBe('0.29');
    expect(q<HTMLInputElement>('withdrawal-bank')!.value).toBe('招商银行');
    expect(q('withdrawal-submit')!.textContent).toBe('提交申请');

    // Back to Alipay: the bank typed for the card is not sent with it.
    byText('支付宝', q('withdrawal-sheet')!)!.click();
    await waitFor(() => q('withdrawal-bank') === null);
    acting.withdrawalApply.mockResolvedValueOnce(undefined);
    acting.profile.mockResolvedValue(new ActingProfile({ balance: 9971 }));
    q('withdrawal-submit')!.click();
    await noModal();
    await waitFor(() => toasts().includes('提现申请已提交'));
    expect(acting.withdrawalApply).toHaveBeenLastCalledWith('6222020200112233', 'ALIPAY', 29, '', '张三');
    await waitFor(() => q('withdrawal-balance')?.textContent === '¥99.71');
    expect(acting.withdrawalList.mock.calls.length).toBeGreaterThanOrEqual(2);
    log.mockRestore();
  });

  it('follows an application that succeeds after its sheet was closed', async () => {
    await open(10000);
    await waitFor(() => acting.withdrawalList.mock.calls.length === 1);
    await openSheet();
    await fill('withdrawal-amount', '50');
    await fill('withdrawal-account', 'pay@example.com');
    await fill('withdrawal-name', '张三');
    let answer!: () => void;
    acting.withdrawalApply.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    q('withdrawal-submit')!.click();
    await waitFor(() => q('withdrawal-submit')?.textContent === '提交中…');
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await noModal();
    acting.profile.mockResolvedValue(new ActingProfile({ balance: 5000 }));
    answer();
    await waitFor(() => toasts().includes('提现申请已提交'));
    await waitFor(() => q('withdrawal-balance')?.textContent === '¥50.00');
    expect(acting.withdrawalList.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
