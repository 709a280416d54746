/*
 * Pins how server time texts are read and how the service pages word them. Expected instants are
 * built either from local parts or from UTC, and relative wordings are measured against a fixed
 * "now", so results depend neither on the machine's time zone nor on today's date.
 */
import { describe, expect, it } from 'vitest';
import { announcementDate, chatTimeLabel, formatDateTime, parseServerTime, relativeTime } from './service_time';

describe('server times', () => {
  // Texts without a zone are compared with local dates, those with one with UTC instants. An
  // offset is subtracted: 08:05 at -01:30 is 09:35 UTC.
  it.each([
    ['2026-09-03T08:05:00', new Date(2026, 8, 3, 8, 5, 0)],
    ['2026-09-03 08:05', new Date(2026, 8, 3, 8, 5, 0)],
    ['2026-09-03', new Date(2026, 8, 3)],
    ['2026-09-03T00:05:00Z', new Date(Date.UTC(2026, 8, 3, 0, 5, 0))],
    ['2026-09-03T08:05:00+08:00', new Date(Date.UTC(2026, 8, 3, 0, 5, 0))],
    ['2026-09-03 08:05:00.250-0130', new Date(Date.UTC(2026, 8, 3, 9, 35, 0, 250))],
  ])('reads %s', (text, expected) => {
    expect(parseServerTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The 30th of February passes the plain range check on days and is refused only because the date
  // rolls over into March.
  it.each([undefined, '', '1700000000', 'yesterday', '2026-02-30 10:00', '2026-13-01', '2026-09-03T25:00'])(
    'has no time for %j',
    (text) => {
      expect(parseServerTime(text)).toBeUndefined();
    },
  );

  it('writes local dates with two-digit parts', () => {
    expect(formatDateTime(new Date(2026, 8, 3, 8, 5))).toBe('2026-09-03 08:05');
  });

  it('dates an announcement by its publishing time, else its creation time', () => {
    expect(announcementDate('2026-09-03 08:05:00', '2025-01-01 00:00')).toBe('2026-09-03 08:05');
    expect(announcementDate(undefined, '2025-01-01 10:00')).toBe('2025-01-01 10:00');
    expect(announcementDate(undefined, undefined)).toBe('');
    // A publishing time that is not a time leaves the line empty, without falling back.
    expect(announcementDate('soon', '2025-01-01 10:00')).toBe('');
  });

  const now = new Date(2026, 8, 10, 12, 0, 0);
  // Writes local time without a zone, which the parser reads back as local, to the whole second.
  const ago = (ms: number) => formatLocal(new Date(now.getTime() - ms));
  function formatLocal(d: Date) {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
  // Units are truncated, not rounded: 90 seconds is 1 minute, and 30 hours is 1 day, hence "昨天". A
  // time one minute ahead gives -1 minutes and still reads as just now.
  it.each([
    [ago(-60_000), '刚刚'],
    [ago(59_000), '刚刚'],
    [ago(90_000), '1 分钟前'],
    [ago((23 * 60 + 59) * 60_000), '23 小时前'],
    [ago(30 * 3_600_000), '昨天'],
    [ago(6 * 86_400_000), '6 天前'],
    [ago(8 * 86_400_000), '09-02'],
    ['not a time', ''],
  ])('tells %s as %j', (text, expected) => {
    expect(relativeTime(text, now)).toBe(expected);
  });

  it('labels chat times by today or the month and day', () => {
    expect(chatTimeLabel(new Date(2026, 8, 10, 9, 5), now)).toBe('今天 09:05');
    expect(chatTimeLabel(new Date(2026, 5, 1, 21, 30), now)).toBe('6月1日 21:30');
  });
});
