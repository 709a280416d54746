/*
 * Checks how the models of this folder turn server JSON into objects with defaults, fallback keys
 * and display texts, mostly by passing small literals to fromJson and comparing fields. The
 * imports go through the folder index, so a name lost from its re-exports fails here too. Two
 * outcomes for bad input are kept apart: strict keys throw a TypeError, while lenient ones move on
 * to another key, a default or undefined. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ActingDividePackage,
  ActingProfile,
  ActingSim,
  ActingStatistics,
  ActingSubAgent,
  ActingWalletLog,
  fenToYuan,
} from './index';

describe('ActingProfile', () => {
  // The three amounts become 0, but a text that was not sent stays undefined, so callers can tell
  // it from an empty one.
  it('gives no texts and zero amounts for an empty object', () => {
    const p = ActingProfile.fromJson({});
    expect([p.name, p.phone, p.avatar, p.level]).toEqual([undefined, undefined, undefined, undefined]);
    expect([p.balance, p.withdrawalFee, p.prepaidAmount]).toEqual([0, 0, 0]);
  });

  // Numbers pass through unrounded, so a fee of 0.6 stays 0.6. A balance sent as the text '100' is
  // refused, not converted.
  it('reads the shown fields and checks the hidden ones', () => {
    const p = ActingProfile.fromJson({ name: '张三', level: 'LEVEL_2', balance: 12345, withdrawalFee: 0.6, prepaidAmount: 500, parentId: 3 });
    expect([p.name, p.level, p.balance, p.withdrawalFee, p.prepaidAmount, p.parentId]).toEqual(['张三', 'LEVEL_2', 12345, 0.6, 500, 3]);
    expect(() => ActingProfile.fromJson({ agentBalance: '100' })).toThrow(TypeError);
    expect(() => ActingProfile.fromJson({ realNameStatus: 1 })).toThrow(TypeError);
  });
});

describe('ActingStatistics', () => {
  // amountData is tried first, and amount only when the former holds no number: 'abc' and true
  // give none, so 7 and 0.5 come from amount. The empty text has to count as none as well, because
  // Number('') is 0 and would hide the 12.5.
  it.each([
    [{ amountData: '', amount: '12.5' }, 12.5],
    [{ amountData: 3, amount: 9 }, 3],
    [{ amountData: 'abc', amount: 7 }, 7],
    [{ amountData: true, amount: '0.5' }, 0.5],
    [{}, undefined],
    [{ amount: 'n/a' }, undefined],
  ])('reads the amount of %j as %s', (json, amount) => {
    expect(ActingStatistics.fromJson(json).amount).toBe(amount);
  });

  // Truncation goes toward zero, so -2.5 gives -2 where Math.floor would give -3.
  it('truncates the counters and fails on a counter sent as text', () => {
    const s = ActingStatistics.fromJson({ cardBoardData: 12.9, orderData: -2.5, withdrawData: 1 });
    expect([s.cardBoardData, s.cardBoardActivateData, s.orderData, s.orderRefundData, s.orderDividedData]).toEqual([12, 0, -2, 0, 0]);
    expect(() => ActingStatistics.fromJson({ withdrawData: '1' })).toThrow(TypeError);
  });
});

describe('ActingSim', () => {
  // Id, card number, account flag and balance get concrete defaults. The other fields stay
  // undefined, yet both display texts still have wording for a missing code.
  it('gives the defaults for an empty object', () => {
    const sim = ActingSim.fromJson({});
    expect([sim.id, sim.cardNo, sim.isNeedOpenAccount, sim.realTimeBalance]).toEqual([0, '', false, 0]);
    expect([sim.iccid, sim.status, sim.seriesName, sim.seriesId, sim.channelName, sim.acting1Name, sim.createdAt]).toEqual(
      Array(7).fill(undefined),
    );
    expect(sim.statusText).toBe('未知');
    expect(sim.realNameText).toBe('未实名');
  });

  // Values inside the series object win over the flat keys, and a series that is plain text is
  // ignored. In the last line '7.5' is no whole number and the flat 'abc' is none either, so no id
  // remains.
  it('prefers the series object and falls back to the flat keys', () => {
    expect(ActingSim.fromJson({ series: { seriesName: 'A', id: 4 }, seriesName: 'B', seriesId: 9 })).toMatchObject({ seriesName: 'A', seriesId: 4 });
    expect(ActingSim.fromJson({ series: 'x', seriesName: 'B', seriesId: '12' })).toMatchObject({ seriesName: 'B', seriesId: 12 });
    expect(ActingSim.fromJson({ series: { seriesId: '7.5' }, seriesId: 'abc' }).seriesId).toBeUndefined();
  });

  // A channel sent as plain text gives no name, and so does an object without one, but an object
  // whose name is the number 5 throws. The epoch value comes back as its digits in text form, not
  // as a date.
  it('takes holder names only from objects and times in any form', () => {
    const sim = ActingSim.fromJson({ channel: '移动', acting1: { name: '一级' }, acting3: { id: 2 }, activationTime: 1700000000000, createdAt: '2026-01-02' });
    expect([sim.channelName, sim.acting1Name, sim.acting3Name]).toEqual([undefined, '一级', undefined]);
    expect([sim.activationTime, sim.createdAt]).toEqual(['1700000000000', '2026-01-02']);
    expect(() => ActingSim.fromJson({ acting2: { name: 5 } })).toThrow(TypeError);
  });

  // Unlike activationTime, which accepts a number and turns it into text, the card number must
  // already arrive as text.
  it('fails on a card number sent as a number', () => {
    expect(() => ActingSim.fromJson({ cardNo: 8986 })).toThrow(TypeError);
  });

  // A code without a translation is shown as it came. Plain objects inherit 'constructor' and
  // 'toString', so a lookup without an own-key check would return a function for these two rows.
  it.each([
    ['ACTIVATED', '已激活'],
    ['CAN_ACTIVATE', '未激活'],
    ['NOT_ACTIVATED', '未激活'],
    ['INVENTORY', '库存'],
    ['STOPPED', '已停机'],
    ['INVALID', '作废'],
    ['RESET', '重置'],
    ['CANCELLED', '已注销'],
    ['SUSPENDED', 'SUSPENDED'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('shows status %s as %s', (status, text) => {
    expect(ActingSim.fromJson({ status }).statusText).toBe(text);
  });

  it('shows the real-name state', () => {
    expect(ActingSim.fromJson({ realNameStatus: 'REAL_NAME' }).realNameText).toBe('已实名');
    expect(ActingSim.fromJson({ realNameStatus: 'NOT_REAL_NAME' }).realNameText).toBe('未实名');
  });
});

describe('ActingSubAgent', () => {
  // A fractional count is cut, 3.7 to 3, while a count sent as text throws.
  it('reads a sub-agent and leaves absent texts empty', () => {
    const a = ActingSubAgent.fromJson({ id: 5, name: '李四', status: 'FREEZE', balance: 99.5, totalCount: 10, rechargedCount: 3.7 });
    expect(a).toMatchObject({ id: 5, name: '李四', status: 'FREEZE', balance: 99.5, totalCount: 10, rechargedCount: 3 });
    expect([a.phone, a.level, a.source]).toEqual([undefined, undefined, undefined]);
    expect(() => ActingSubAgent.fromJson({ totalCount: '10' })).toThrow(TypeError);
  });

  // This differs from parsing: constructed without fields, source is the empty text, whereas
  // fromJson leaves an absent source undefined.
  it('builds the blank sub-agent of a detail page opened without one', () => {
    const a = new ActingSubAgent();
    expect([a.id, a.balance, a.totalCount, a.rechargedCount, a.name, a.source]).toEqual([0, 0, 0, 0, '', '']);
  });
});

describe('ActingDividePackage', () => {
  // Text must be a whole number once trimmed, so '15.00' is refused and ends at the default 0, not
  // at 15. A real number is truncated instead.
  it.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    ['15.00', 0],
    [1500.9, 1500],
    [true, 0],
  ])('reads a system cost price of %j as %s', (systemCostPrice, expected) => {
    expect(ActingDividePackage.fromJson({ systemCostPrice }).systemCostPrice).toBe(expected);
  });

  // isSet stays false although an agent price is present, because it comes from its own key alone.
  // The unreadable 'abc' leaves the agent price undefined, where a system price would fall to 0.
  it('falls back to the other keys and keeps unset agent prices empty', () => {
    const p = ActingDividePackage.fromJson({ id: 8, packageName: '月包', actingCostPrice: '900', actingSalePrice: 'abc' });
    expect(p).toMatchObject({ packageId: 8, name: '月包', isSet: false, actingCostPrice: 900 });
    expect(p.actingSalePrice).toBeUndefined();
    expect(ActingDividePackage.fromJson({ packageId: 2, id: 8, name: 'A', packageName: 'B' })).toMatchObject({ packageId: 2, name: 'A' });
    expect(() => ActingDividePackage.fromJson({ channelName: 1 })).toThrow(TypeError);
  });

  it('builds a placeholder', () => {
    const p = new ActingDividePackage({ packageId: 3 });
    expect(p).toMatchObject({ packageId: 3, name: '', isSet: false, systemCostPrice: 0, maxSalePrice: 0 });
    expect(p.actingCostPrice).toBeUndefined();
  });
});

describe('ActingWalletLog', () => {
  // The sign decides the direction only when there is no flag: -300 with isAdd true remains an
  // addition of 300. Zero counts as a deduction.
  it.each([
    [{ amount: -300 }, 300, false, '扣除'],
    [{ amount: 0 }, 0, false, '扣除'],
    [{ amount: 250 }, 250, true, '加款'],
    [{ amount: -300, isAdd: true }, 300, true, '加款'],
  ])('reads %j as %s with isAdd %s', (json, amount, isAdd, direction) => {
    const log = ActingWalletLog.fromJson(json);
    expect([log.amount, log.isAdd, log.directionText]).toEqual([amount, isAdd, direction]);
  });

  it('gives the defaults for an empty object', () => {
    const log = ActingWalletLog.fromJson({});
    expect(log).toMatchObject({ title: '', journalNo: '', accountLabel: '账户', balanceBefore: 0, balanceAfter: 0, category: 'default' });
    expect([log.time, log.remark, log.timeText]).toEqual([undefined, undefined, '']);
  });

  // The description wins over the remark key, so in the first entry one text serves as both title
  // and remark.
  it('takes the title, account and remark from their fallback keys', () => {
    const log = ActingWalletLog.fromJson({ description: '说明', accountType: 'PREPAID', remark: '备注' });
    expect([log.title, log.accountLabel, log.remark]).toEqual(['说明', 'PREPAID', '说明']);
    const named = ActingWalletLog.fromJson({ transactionTypeName: '充值', accountTypeName: '预存账户', remark: '备注' });
    expect([named.title, named.accountLabel, named.remark]).toEqual(['充值', '预存账户', '备注']);
  });

  // Text without a zone is read as local time, with a T or a space, so the expected strings hold
  // in whatever zone the tests run. Month 11 in the Date constructor is December.
  it('reads times as local text, epoch milliseconds or none', () => {
    expect(ActingWalletLog.fromJson({ createdAt: '2026-03-05T08:07:09' }).timeText).toBe('03-05 08:07');
    expect(ActingWalletLog.fromJson({ createdAt: '2026-03-05 08:07:09' }).timeText).toBe('03-05 08:07');
    const ms = new Date(2026, 11, 24, 23, 5).getTime();
    const fromMs = ActingWalletLog.fromJson({ createdAt: ms });
    expect(fromMs.time?.getTime()).toBe(ms);
    expect(fromMs.timeText).toBe('12-24 23:05');
    expect(ActingWalletLog.fromJson({ createdAt: 'yesterday' }).time).toBeUndefined();
    expect(ActingWalletLog.fromJson({ createdAt: true }).time).toBeUndefined();
  });

  // The expected text is computed from the same instant with local getters, since a fixed string
  // would fail on machines in other zones.
  it('shows a zoned time in the device time', () => {
    const zoned = ActingWalletLog.fromJson({ createdAt: '2026-03-05T00:07:00Z' });
    const local = new Date(Date.UTC(2026, 2, 5, 0, 7));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(zoned.timeText).toBe(`${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`);
  });

  // The first row has a withdrawal title and a prepaid reference, and prepaid wins because it is
  // checked first. The mixed-case codes show that letter case does not matter.
  it.each([
    [{ transactionTypeName: '提现', referenceType: 'PrePaid_Order' }, 'prepaid'],
    [{ transactionType: 'PREPAID_RECHARGE' }, 'prepaid'],
    [{ description: '余额充值' }, 'prepaid'],
    [{ transactionTypeName: '提现申请' }, 'withdraw'],
    [{ referenceType: 'WITHDRAWAL' }, 'withdraw'],
    [{ transactionTypeName: '订单分成', referenceType: 'ORDER' }, 'commission'],
    [{ transactionType: 'Commission' }, 'commission'],
    [{ transactionTypeName: '调账' }, 'default'],
  ])('puts %j in category %s', (json, category) => {
    expect(ActingWalletLog.fromJson(json).category).toBe(category);
  });

  // The entry keeps no referenceType field, but a wrong type there still stops the parse.
  it('fails on a wrong type under a key read only for the category', () => {
    expect(() => ActingWalletLog.fromJson({ referenceType: 1 })).toThrow(TypeError);
  });
});

describe('fenToYuan', () => {
  // 267.5 fen is rounded to 268 before the decimal point is placed, and -0.4 rounds to zero
  // without leaving a minus sign.
  it.each([
    [12345, '123.45'],
    [5, '0.05'],
    [1, '0.01'],
    [0, '0.00'],
    [-150, '-1.50'],
    [100_000_000, '1000000.00'],
    [267.5, '2.68'],
    [-0.4, '0.00'],
  ])('shows %s fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });
});
