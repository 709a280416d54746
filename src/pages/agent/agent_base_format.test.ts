/*
 * Pins the text helpers of the agent pages as tables of input and expected output, with no page
 * rendered. Much of the weight is on absent, malformed and boundary input, where each helper has
 * its own fallback: a dash, a general word, undefined or a default colour.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatInt,
  levelText,
  maskAccount,
  maskPhone,
  minuteTime,
  noticeSequence,
  num,
  posterFileName,
  qrPayload,
  withdrawalStatusColor,
} from './agent_base_format';

describe('agent figures', () => {
  // Commas must go in the whole part only, and a minus sign must not count as a digit: -1234.5
  // gives -1,234.50.
  it.each([
    [1234567.891, '1,234,567.89'],
    [999.5, '999.50'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
    [1234567.89, '1,234,567.89'],
    [0.05, '0.05'],
    [Number.NaN, '0.00'],
  ])('formatAmount(%d) = %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it('formats counts and absent values', () => {
    expect(formatInt(1234567)).toBe('1,234,567');
    expect(formatInt(12)).toBe('12');
    expect(num(undefined)).toBe('—');
    expect(num(1000)).toBe('1,000');
  });

  // The toString case guards the own-property test: a plain lookup would find the function every
  // object inherits.
  it.each([
    ['LEVEL_1', '一级代理'],
    ['LEVEL_3', '三级代理'],
    ['LEVEL_9', '代理'],
    [undefined, '代理'],
    ['toString', '代理'],
  ])('levelText(%s) = %s', (level, text) => {
    expect(levelText(level)).toBe(text);
  });
});

describe('masks', () => {
  // Seven characters is the shortest text masked; six come back unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    [undefined, '—'],
  ])('maskPhone(%s) = %s', (phone, text) => {
    expect(maskPhone(phone)).toBe(text);
  });

  it('keeps only the last four of a payee account', () => {
    expect(maskAccount('6222021001000012345')).toBe('****2345');
    expect(maskAccount('abc')).toBe('****abc');
    expect(maskAccount('  ')).toBeUndefined();
    expect(maskAccount(undefined)).toBeUndefined();
  });
});

describe('times', () => {
  it('converts a zoned time to local time and reads zoneless times as local', () => {
    const zoned = '2025-06-01T09:30:00+08:00';
    // The expected text is built from local getters, so the test holds in whatever time zone it
    // runs.
    const t = new Date(Date.parse(zoned));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(minuteTime(zoned)).toBe(`${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`);
    expect(minuteTime('2025-06-01 09:30:00')).toBe('2025-06-01 09:30');
    expect(minuteTime('yesterday')).toBeUndefined();
    expect(minuteTime(undefined)).toBeUndefined();
  });
});

describe('invite helpers', () => {
  // A web address must come back exactly as given; other schemes parse as URLs too, so the
  // protocol test is what sends them to the code.
  it.each([
    ['https://tarvo.example/apply?c=1', 'https://tarvo.example/apply?c=1'],
    ['http://x.example', 'http://x.example'],
    ['javascript:alert(1)', 'CODE'],
    ['weixin://dl/x', 'CODE'],
    ['not a url', 'CODE'],
    ['', 'CODE'],
    [undefined, 'CODE'],
  ])('qrPayload(%j) = %j', (content, out) => {
    expect(qrPayload(content, 'CODE')).toBe(out);
  });

  // Dots and slashes are removed, so a code can't add a path to the file name.
  it.each([
    ['TARVO8A1', 'invite_poster_TARVO8A1'],
    ['../../etc/passwd', 'invite_poster_etcpasswd'],
    ['a b<c>_-9', 'invite_poster_abc_-9'],
    ['', 'invite_poster_'],
  ])('posterFileName(%j) = %j', (code, name) => {
    expect(posterFileName(code)).toBe(name);
  });

  it('builds the notice pages reversed with the first repeated', () => {
    // Reversing gives C, B, A, and the leading C is then repeated at the end.
    expect(noticeSequence(['A', 'B', 'C'])).toEqual(['C', 'B', 'A', 'C']);
    expect(noticeSequence(['A'])).toEqual(['A', 'A']);
    expect(noticeSequence([])).toEqual([]);
  });

  it('colours withdrawal statuses', () => {
    expect(withdrawalStatusColor('TRANSFER_SUCCESS')).toBe('#00A36D');
    expect(withdrawalStatusColor('FAIL_WITHDRAWAL')).toBe('#FF4D4F');
    expect(withdrawalStatusColor('CANCEL_WITHDRAWAL')).toBe('#FF661A');
    // An absent status shares the default colour with statuses in neither set.
    expect(withdrawalStatusColor(undefined)).toBe('#FF661A');
  });
});
