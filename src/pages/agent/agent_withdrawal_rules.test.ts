/*
 * Pins down the withdrawal checks without rendering anything: which amounts are refused, the order
 * of the complaints, and the exact request that comes out.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawal, type WithdrawalInput } from './agent_withdrawal_rules';

/**
 * Valid as it stands. The padded texts make trimming visible, and the bank given with Alipay shows
 * that it is dropped.
 */
const ok: WithdrawalInput = { amount: '100', account: ' 138 ', realName: ' 李明 ', bankName: ' 招行 ', accountType: 'ALIPAY' };

describe('checkWithdrawal', () => {
  it.each([
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['1.005', '请输入正确的提现金额'],
    ['Infinity', '请输入正确的提现金额'],
    ['100.01', '提现金额不能超过 ¥100.00'],
  ])('amount %j is refused with %j', (amount, error) => {
    expect(checkWithdrawal({ ...ok, amount }, 10_000)).toEqual({ error });
  });

  it('checks account, payee and, for a bank card only, the bank, in that order', () => {
    // Account and payee are both blank here, so the answer proves which is checked first.
    expect(checkWithdrawal({ ...ok, account: ' ', realName: '' }, 10_000)).toEqual({ error: '请输入收款账号' });
    expect(checkWithdrawal({ ...ok, realName: ' ' }, 10_000)).toEqual({ error: '请输入收款人姓名' });
    expect(checkWithdrawal({ ...ok, accountType: 'BANK_CARD', bankName: ' ' }, 10_000)).toEqual({ error: '请输入开户行' });
  });

  it('sends exact fen, trimmed texts, and a bank only for a bank card', () => {
    // 100 yuan is exactly the balance of 10000 fen: the limit itself is allowed.
    expect(checkWithdrawal({ ...ok, amount: '100' }, 10_000)).toEqual({
      amount: 10_000,
      account: '138',
      realName: '李明',
      bankName: '',
      accountType: 'ALIPAY',
    });
    // In floating point 0.29 * 100 falls just below 29, so cutting off the decimals would give 28.
    expect(checkWithdrawal({ ...ok, amount: '0.29', accountType: 'BANK_CARD' }, 10_000)).toMatchObject({ amount: 29, bankName: '招行' });
  });
});
