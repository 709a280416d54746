/*
 * Pins down the pure rules of the batch recharge with plain values in and out, without a server or
 * a page. The cases follow the order of the work: reading card numbers, reading packages whose
 * keys vary, then reading the answer or the error. Toasts and notices are compared literally or
 * through the exported constants, so a change of wording in a literal shows up here as well. Many
 * tables hold neighbours on both sides of a limit, and the order of checks in the code decides
 * which message or value a row expects.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/http_client';
import {
  COUNTS_UNKNOWN,
  decimalTextToFen,
  failedCallResult,
  flattenAllPackages,
  generateRange,
  parseBatchInput,
  pkgIdOf,
  pkgPriceFen,
  pkgSeriesId,
  pkgSeriesName,
  pkgTabIndex,
  pkgTypeLabel,
  priceYuan,
  readBatchAnswer,
  resolveOrderType,
  RESULT_UNKNOWN,
} from './batch_recharge_logic';

describe('list input', () => {
  it('splits at every separator and keeps first occurrences in order', () => {
    // Five pieces give three cards, because the second 123 and 456 are dropped. The input mixes a
    // comma, a full-width comma, a line break and a double space, and a run of separators counts
    // as one.
    const r = parseBatchInput('123, 456\n123，789  456');
    expect(r).toEqual({ ok: true, cards: ['123', '456', '789'], toast: '已解析 3 个卡号' });
  });

  it('takes a text of commas as an empty list but refuses a blank one', () => {
    // Trimming does not remove commas, so this text passes the blank check and then yields only
    // empty pieces, which are skipped.
    expect(parseBatchInput(',，')).toEqual({ ok: true, cards: [], toast: '已解析 0 个卡号' });
    expect(parseBatchInput('  \n \r\n')).toEqual({ ok: false, toast: '请输入卡号' });
  });
});

describe('range input', () => {
  // The rows follow the order of the checks: blank, length, digits, order, size. "12a" against
  // "12" therefore fails on length, and reaches the digit check only against "123". The last row
  // spans 10,001 numbers, one over the limit.
  it.each([
    ['', '12', '请输入起始和结束卡号'],
    ['12a', '12', '起始和结束卡号长度不一致'],
    ['12a', '123', '卡号只能包含数字'],
    ['+12', '123', '卡号只能包含数字'],
    ['-12', '123', '卡号只能包含数字'],
    ['12345678901234567890', '12345678901234567899', '卡号只能包含数字'],
    // 19 digits only up to the largest 64-bit integer
    ['9223372036854775807', '9223372036854775808', '卡号只能包含数字'],
    ['100', '099', '结束卡号不能小于起始卡号'],
    ['00000', '10000', '范围过大，最多支持 10000 张'],
  ])('refuses %s … %s with "%s"', (start, end, toast) => {
    expect(generateRange(start, end)).toEqual({ ok: false, toast });
  });

  it('keeps leading zeros and counts up across a carry', () => {
    // The carry forces a wider changing part: 99 + 3 exceeds 100, so three digits count up behind
    // the fixed head "0".
    expect(generateRange(' 0099 ', '0101')).toMatchObject({ ok: true, cards: ['0099', '0100', '0101'] });
    expect(generateRange('0001', '0001')).toMatchObject({ ok: true, cards: ['0001'] });
  });

  it('is exact for 19-digit numbers, beyond what a float can hold', () => {
    // Doubles hold whole numbers exactly only up to 2^53, about 16 digits. A refused range would
    // make the value false and fail the comparison.
    const r = generateRange('9223372036854775798', '9223372036854775807');
    expect(r.ok && r.cards.at(-1)).toBe('9223372036854775807');
    expect(r.ok && r.cards[2]).toBe('9223372036854775800');
  });

  // Checks the fast head-and-tail building against plain counting. The rows cover a carry through
  // several nines, a full range, leading zeros, an end exactly at the 64-bit limit, and a carry
  // through eleven nines.
  it.each([
    ['8986042025000099990', 30],
    ['8986042025999995000', 10_000],
    ['0000000000000000000', 10_000],
    ['9223372036854765808', 10_000],
    ['1234567899999999999', 2],
  ])('matches counting in BigInt from %s for %i numbers', (start, count) => {
    // Padded to the start's length, since ranges with ends of unequal length are refused.
    const end = (BigInt(start) + BigInt(count - 1)).toString().padStart(start.length, '0');
    const r = generateRange(start, end);
    const expected = Array.from({ length: count }, (_, i) => (BigInt(start) + BigInt(i)).toString().padStart(start.length, '0'));
    expect(r.ok && r.cards).toEqual(expected);
  });

  it('generates exactly 10,000 numbers', () => {
    const r = generateRange('8986042025000000000', '8986042025000009999');
    expect(r.ok).toBe(true);
    // Narrows the type so that the cards can be read; a refusal has already failed the line above.
    if (!r.ok) return;
    expect(r.cards).toHaveLength(10_000);
    expect(r.cards[0]).toBe('8986042025000000000');
    expect(r.cards[9_999]).toBe('8986042025000009999');
    expect(r.toast).toBe('已生成 10000 张卡号');
  });
});

describe('package readers', () => {
  // A fraction of at most 500 is read as yuan, so 19.9 gives 1990, while a whole 19 stays 19 fen
  // and 600.5 is cut to 600. "costPrice" is fen even with a fraction. Zeros and unreadable values
  // pass the turn to the next key. "1.5e2" counts as a fraction by its written dot, so it is 150
  // yuan.
  it.each([
    [{ costPrice: 1990 }, 1990],
    [{ price: 19.9 }, 1990],
    [{ price: '19.90' }, 1990],
    [{ price: 19 }, 19],
    [{ price: 600.5 }, 600],
    [{ costPrice: 12.5 }, 12],
    [{ costPrice: 0, salePrice: 2000 }, 2000],
    [{ costPrice: 1000, salePrice: 1500 }, 1000],
    [{ priceYuan: 9.9 }, 990],
    [{ priceYuan: '12.345' }, 1235],
    [{ price: 1.005 }, 101],
    [{ price: 'abc', amount: 0, fee: null }, 0],
    // a text that is not wholly a number is skipped, not read up to its junk
    [{ price: '19.90abc', amount: '0x10', salePrice: 2000 }, 2000],
    [{ price: '1.5e2' }, 15000],
    // a reply's 20.0, read as written, is yuan; its 20 is fen
    [{ price: '20.0' }, 2000],
    [{ price: 20 }, 20],
  ])('prices %o at %i fen', (pkg, fen) => {
    expect(pkgPriceFen(pkg)).toBe(fen);
  });

  it('rounds yuan texts exactly', () => {
    expect(decimalTextToFen('1.005')).toBe(101);
    expect(decimalTextToFen('0.5')).toBe(50);
    expect(decimalTextToFen('12.3')).toBe(1230);
    // A lone dot has no digits on either side, so it is no number and not 0.
    expect(decimalTextToFen('.')).toBeUndefined();
    expect(priceYuan(5970)).toBe('¥59.70');
    expect(priceYuan(0)).toBe('¥0.00');
  });

  it('sorts types into tabs in upper case and gives order types', () => {
    expect(pkgTabIndex({ type: 'balance' })).toBe(1);
    expect(pkgTabIndex({ pkgType: 'RENEW' })).toBe(0);
    // A type in neither tab gives -1, which the label and the order type turn into their own
    // fallbacks.
    expect(pkgTabIndex({ type: 'FLOW' })).toBe(-1);
    expect(pkgTypeLabel({ type: 'FLOW' })).toBe('其他');
    expect(resolveOrderType({ category: 'open_account' })).toBe('RECHARGE');
    expect(resolveOrderType({ type: 'top_up' })).toBe('BALANCE');
    expect(resolveOrderType({})).toBe('PACKAGE');
  });

  it('flattens series with their ids and names, and wraps foreign elements', () => {
    // The first series has neither id nor name and so yields 0 and 套餐. In the second, the series'
    // title wins over the package's own seriesName, and ids given as text become numbers.
    const flat = flattenAllPackages([
      { packages: [{ id: 7, type: 'RENEW' }, 3] },
      { seriesId: '12', title: 'T', packages: [{ packageId: '8', seriesName: 'own' }] },
    ]);
    expect(flat).toHaveLength(3);
    expect(pkgSeriesName(flat[0]!)).toBe('套餐');
    expect(pkgSeriesId(flat[0]!)).toBe(0);
    expect(flat[1]).toMatchObject({ _raw: 3 });
    expect(pkgTabIndex(flat[1]!)).toBe(-1);
    expect(pkgSeriesId(flat[2]!)).toBe(12);
    expect(pkgSeriesName(flat[2]!)).toBe('T');
    expect(pkgIdOf(flat[2]!)).toBe(8);
  });
});

describe('batch answer', () => {
  // All rows are read for 4 cards. Without a success count the rest is assumed done, so 3 failures
  // leave 1 success; counts that add up to 0 are taken as all 4 done.
  it.each([
    ['counts', { successCount: 3, failedCount: 1 }, 3, 1],
    ['an empty answer', {}, 4, 0],
    ['zero counts', { successCount: 0, failedCount: 0 }, 4, 0],
    ['"ok" and a failed list', { ok: 2, failed: [{ cardNo: 'A', msg: 'm' }] }, 2, 1],
    // without a success count the successes are the cards that did not fail
    ['only a failure count', { failedCount: 3 }, 1, 3],
    ['only a failed list', { failed: [{ cardNo: 'A' }] }, 3, 1],
    ['a succeed list', { succeed: ['a', 'b'] }, 2, 0],
    // a key that a key before it makes unneeded is not read, whatever it holds
    ['a count beside a "failed" that is no list', { successCount: 3, failedCount: 1, failedList: [{ cardNo: 'A' }], failed: 1 }, 3, 1],
  ])('reads %s', (_, data, success, failed) => {
    const r = readBatchAnswer(data, 4);
    expect([r.successCount, r.failedCount, r.unknown]).toEqual([success, failed, false]);
  });

  it('reads the reason under its other keys', () => {
    // An element that is no object still gets a row, with dashes for both fields.
    const r = readBatchAnswer({ failedList: [{ iccid: 'I', message: 'x' }, { cardNo: 'C' }, 'junk'] }, 5);
    expect(r.failedList).toEqual([
      { cardNo: 'I', reason: 'x' },
      { cardNo: 'C', reason: '-' },
      { cardNo: '-', reason: '-' },
    ]);
  });

  it('shows unreadable counts as done with unknown counts', () => {
    // A count given as text is not converted; it makes the whole answer unreadable, though still
    // not failed.
    const r = readBatchAnswer({ successCount: '3' }, 4);
    expect(r).toMatchObject({ unknown: true, notice: COUNTS_UNKNOWN });
    expect(r.successCount).toBeUndefined();
  });

  it('lists every card as failed only when the server refused', () => {
    // Code 500 is an answer from the server itself, so it counts as a certain refusal, unlike the
    // gateway codes 502, 503 and 504.
    const refused = failedCallResult(new ApiException('预存款余额不足', 500), ['a', 'b']);
    expect(refused).toMatchObject({ successCount: 0, failedCount: 2, unknown: false });
    expect(refused.failedList).toEqual([
      { cardNo: 'a', reason: '预存款余额不足' },
      { cardNo: 'b', reason: '预存款余额不足' },
    ]);
    // This error has no code and is recognised by its exact message, so the text must match the
    // one in the logic.
    expect(failedCallResult(new ApiException('代理会话已退出'), ['a']).failedCount).toBe(1);
    for (const e of [new ApiException('网络超时，请稍后重试'), new ApiException('网络错误'), new ApiException('Bad Gateway (code: 504)', 504)]) {
      expect(failedCallResult(e, ['a'])).toMatchObject({ unknown: true, notice: RESULT_UNKNOWN, failedList: [] });
    }
    // An error of another kind means an answer came but could not be read, hence the other notice.
    expect(failedCallResult(new TypeError('data'), ['a'])).toMatchObject({ unknown: true, notice: COUNTS_UNKNOWN });
  });
});
