/*
 * Pins down the pure helpers behind card assignment and prepaid top-up, without rendering a page
 * or calling a server. The first group follows typed card numbers from raw text through capping
 * and batching to the match against found cards, and adds the display texts. The second covers
 * money in fen, channel fee rates and their written forms, with inputs picked at the edges of
 * rounding and parsing.
 */
import { describe, expect, it } from 'vitest';
import { ActingSim } from '../../models/acting';
import { parseLocalDateTime } from '../../models/mall';
import {
  batches,
  capInputLines,
  cardRangeText,
  formatLocalMinute,
  inputCardNos,
  isAssignedRecord,
  resolveTyped,
  unmatchedPreview,
} from './card_assign_logic';
import { amountFen, feeFen, fmtAmountFen, getFeeRate, groupedYuan, percentText, readChannels } from './prepaid_logic';

/**
 * Without a third argument the status is undefined, which resolveTyped accepts as assignable.
 */
const sim = (id: number, cardNo: string, distributionStatus?: string) => new ActingSim({ id, cardNo, distributionStatus });

describe('typed card numbers', () => {
  it('trims, drops carriage returns, blank lines and repeats', () => {
    // Four lines become two numbers: the spaces and the carriage return go, the second 123 is a
    // repeat and the empty line is skipped.
    expect(inputCardNos(' 123 \r\n123\n\n456')).toEqual(['123', '456']);
  });

  it('caps the field at 500 lines, blank and repeated ones included', () => {
    // Odd lines are blank and even ones cycle through n0, n2 up to n18, so the first 500 lines
    // hold just 10 different numbers. This shows that the cap counts lines, not usable numbers.
    const text = Array.from({ length: 600 }, (_, i) => (i % 2 ? '' : `n${i % 20}`)).join('\n');
    const capped = capInputLines(text)!;
    expect(capped.split('\n')).toHaveLength(500);
    expect(inputCardNos(capped)).toHaveLength(10);
    // Undefined tells the caller that the text is within the cap and needs no replacing.
    expect(capInputLines('a\nb')).toBeUndefined();
  });

  it('sends 230 numbers as batches of 100, 100 and 30', () => {
    expect(batches(Array.from({ length: 230 }, (_, i) => i)).map((b) => b.length)).toEqual([100, 100, 30]);
  });

  it('keeps only typed, assignable cards and names the rest unmatched', () => {
    const found = [
      sim(1, 'A'),
      sim(2, 'B', 'DISTRIBUTION'),
      sim(3, 'C', 'DISTRIBUTED'),
      // a card the server sent though nobody typed it
      sim(4, 'X'),
      sim(1, 'A'),
      sim(5, 'D', 'NOT_DISTRIBUTION'),
    ];
    // A has no status and D is NOT_DISTRIBUTION, so both stay, and the second A adds nothing. B
    // and C were found but have other statuses, and E was not found; these three end up together
    // as unmatched, in typed order.
    const { kept, unmatched } = resolveTyped(['A', 'B', 'C', 'D', 'E'], found);
    expect(kept.map((c) => c.id)).toEqual([1, 5]);
    expect(unmatched).toEqual(['B', 'C', 'E']);
  });

  it('writes the range and the unmatched preview', () => {
    expect(cardRangeText([])).toBe('—');
    expect(cardRangeText([sim(1, 'a')])).toBe('a');
    expect(cardRangeText([sim(1, 'a'), sim(2, 'b')])).toBe('a, b');
    // The range takes the first and last card in the given order and does not sort, hence c before
    // b.
    expect(cardRangeText([sim(1, 'c'), sim(2, 'a'), sim(3, 'b')])).toBe('c ~ b');
    const twelve = Array.from({ length: 12 }, (_, i) => String(i));
    // The suffix gives the full count of 12, not the 2 left out, and exactly ten entries get no
    // suffix.
    expect(unmatchedPreview(twelve)).toBe('0、1、2、3、4、5、6、7、8、9 等 12 个');
    expect(unmatchedPreview(twelve.slice(0, 10))).toBe('0、1、2、3、4、5、6、7、8、9');
  });

  it('counts a record as assigned only by its status, not by having a status name', () => {
    expect(isAssignedRecord(new ActingSim({ distributionStatus: 'DISTRIBUTION' }))).toBe(true);
    expect(isAssignedRecord(new ActingSim({ distributionStatus: 'NOT_DISTRIBUTION', distributionStatusName: '未分配' }))).toBe(false);
  });

  it('shows times with a zone in the phone time and those without as they are', () => {
    const zoned = parseLocalDateTime('2024-03-05T00:07:00Z')!;
    const d = new Date(zoned);
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from the local getters, so the test holds in whatever time zone
    // it runs.
    expect(formatLocalMinute(zoned)).toBe(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`);
    expect(formatLocalMinute(parseLocalDateTime('2024-03-05 08:07:09')!)).toBe('2024-03-05 08:07');
  });
});

describe('prepaid figures', () => {
  // Columns are custom, preset, text and expected fen. With custom false the text is ignored. The
  // 0.29 row guards against cutting off decimals: 0.29 * 100 is slightly below 29 in floating
  // point and would become 28.
  it.each([
    [false, 3, '', 500_000],
    [true, 3, '0.5', 50],
    [true, 3, ' 12.3 ', 1230],
    [true, 3, '0.29', 29],
    // a third decimal is no amount of fen, never 100 or 101 fen
    [true, 3, '1.005', 0],
    [true, 3, '', 0],
    [true, 3, 'abc', 0],
    [true, 3, '-5', 0],
  ])('custom %s preset %i text "%s" is %i fen', (custom, preset, text, fen) => {
    expect(amountFen(custom, preset, text)).toBe(fen);
  });

  it('reads the channel list from every shape and the rates in every form', () => {
    // The bare 3 is dropped because it is no object, which leaves two entries. They differ in key
    // names, letter case and rate type, and the lookups below must still find both.
    const entries = readChannels({ channels: [{ channel: 'wechat', feeRate: 0.006 }, 3, { payChannel: 'ALIPAY', fee: '0.0055' }] });
    expect(entries).toHaveLength(2);
    expect(readChannels([{ channel: 'X' }])).toHaveLength(1);
    expect(readChannels({ list: [{}] })).toHaveLength(1);
    expect(readChannels('x')).toEqual([]);
    expect(getFeeRate(entries, 'WECHAT')).toBe(0.006);
    expect(getFeeRate(entries, 'ALIPAY')).toBe(0.0055);
    // An unreadable rate and an unknown channel both give undefined, while a channel listed
    // without any rate gives 0.
    expect(getFeeRate([{ channel: 'ALIPAY', rate: 'abc' }], 'ALIPAY')).toBeUndefined();
    expect(getFeeRate([{ channel: 'ALIPAY' }], 'ALIPAY')).toBe(0);
    expect(getFeeRate(entries, 'UNION')).toBeUndefined();
  });

  it('rounds the fee to whole fen and writes rates and amounts', () => {
    expect(feeFen(500_000, 0.006)).toBe(3000);
    // 250 fen at 0.01 is 2.5 fen, and the half goes up to 3.
    expect(feeFen(250, 0.01)).toBe(3);
    expect(feeFen(1000, 0)).toBe(0);
    expect(percentText(0.006)).toBe('0.60%');
    expect(percentText(0)).toBe('0%');
    // decimals go by the rate itself: only a whole rate (0, 1) is written without them
    expect(percentText(0.01)).toBe('1.00%');
    expect(percentText(0.0055)).toBe('0.55%');
    expect(percentText(1)).toBe('100%');
    expect(percentText(undefined)).toBe('0%');
    // Whole yuan are written without decimals, other amounts with two: 1230 fen keeps its final
    // zero.
    expect(fmtAmountFen(500_000)).toBe('5000');
    expect(fmtAmountFen(1230)).toBe('12.30');
  });

  // The negative rows check that the minus sign is not counted as a digit: -12300 must not come
  // out with a comma right after the sign.
  it.each([
    [0, '0.00'],
    [123456, '1,234.56'],
    [100000000, '1,000,000.00'],
    [-12300, '-123.00'],
    [-123456, '-1,234.56'],
  ])('groups %i fen as %s', (fen, text) => {
    expect(groupedYuan(fen)).toBe(text);
  });
});
