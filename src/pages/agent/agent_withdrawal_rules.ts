/*
 * Turns the withdrawal form's raw text into a request in fen, or into the first complaint, without
 * touching state or network.
 */
import { fenToYuan } from '../../models/acting';
import { parseYuanToFen } from '../../utils/money_input';

export const ACCOUNT_TYPES = [
  { value: 'ALIPAY', label: '支付宝' },
  { value: 'BANK_CARD', label: '银行卡' },
] as const;

/**
 * Derived from the list above, so a new entry there extends both the choices and this type.
 */
export type AccountType = (typeof ACCOUNT_TYPES)[number]['value'];

export interface WithdrawalInput {
  amount: string;
  account: string;
  realName: string;
  bankName: string;
  accountType: AccountType;
}

/**
 * Same fields as the input, but amount is now a number in fen and the texts are trimmed.
 */
export interface WithdrawalRequest {
  amount: number;
  account: string;
  realName: string;
  bankName: string;
  accountType: AccountType;
}

/** What the sheet's checks make of the typed values: the request, or the first complaint. */
export function checkWithdrawal(input: WithdrawalInput, balance: number): { error: string } | WithdrawalRequest {
  const fen = parseYuanToFen(input.amount);
  // Undefined means the text is no valid amount, as with 1.005.
  if (fen === undefined || fen <= 0) return { error: '请输入正确的提现金额' };
  // Compared in fen: against a balance of 10000, 100.01 becomes 10001 and is refused, while 100
  // passes.
  if (fen > balance) return { error: `提现金额不能超过 ¥${fenToYuan(balance)}` };
  const account = input.account.trim();
  if (account === '') return { error: '请输入收款账号' };
  const realName = input.realName.trim();
  if (realName === '') return { error: '请输入收款人姓名' };
  const bankName = input.bankName.trim();
  if (input.accountType === 'BANK_CARD' && bankName === '') return { error: '请输入开户行' };
  // A bank typed before switching to Alipay belongs to no Alipay account.
  return { amount: fen, account, realName, bankName: input.accountType === 'BANK_CARD' ? bankName : '', accountType: input.accountType };
}

