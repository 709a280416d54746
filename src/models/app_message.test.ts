/*
 * Pins down how AppMessage and AppMessagePage read server JSON: which values are accepted, which
 * fall back to defaults and which fail. Most cases build a record with fromJson and compare it
 * with literals or with a record made by the constructor. The failing cases expect a TypeError,
 * because a malformed reply must not produce a half-filled record.
 */
import { describe, expect, it } from 'vitest';
import { AppMessage, AppMessagePage } from './app_message';

describe('AppMessage.fromJson', () => {
  it('reads every field', () => {
    const m = AppMessage.fromJson({
      id: 12.0,
      category: 'TRANSACTION',
      type: 'RECHARGE_SUCCESS',
      title: '充值成功',
      content: '已到账',
      linkType: 'ORDER',
      linkPayload: { orderNo: 'A1', nested: [1] },
      isRead: true,
      createdAt: '2026-01-02T03:04:05',
    });
    expect(m).toEqual(
      new AppMessage({
        id: 12,
        category: 'TRANSACTION',
        type: 'RECHARGE_SUCCESS',
        title: '充值成功',
        content: '已到账',
        linkType: 'ORDER',
        linkPayload: { orderNo: 'A1', nested: [1] },
        isRead: true,
        createdAt: '2026-01-02T03:04:05',
      }),
    );
    expect(m.canNavigate).toBe(true);
  });

  it('gives the defaults for absent and null keys', () => {
    // Null must behave like a missing key: category and content are absent here, title is null,
    // and both kinds end as the empty text.
    const m = AppMessage.fromJson({ id: null, title: null, linkPayload: null, isRead: null });
    expect(m).toMatchObject({ id: 0, category: '', type: '', title: '', content: '', isRead: false });
    expect(m.linkType).toBeUndefined();
    expect(m.linkPayload).toBeUndefined();
    expect(m.createdAt).toBeUndefined();
    expect(m.canNavigate).toBe(false);
  });

  // Truncation goes toward zero, so -3.5 gives -3, where rounding down would give -4.
  it.each([
    [12.9, 12],
    [-3.5, -3],
  ])('truncates the id %d to %d', (id, expected) => {
    expect(AppMessage.fromJson({ id }).id).toBe(expected);
  });

  it.each([
    [1735689600000, '1735689600000'],
    [1.5, '1.5'],
    [true, 'true'],
  ])('takes createdAt %j as its text form', (createdAt, text) => {
    expect(AppMessage.fromJson({ createdAt }).createdAt).toBe(text);
  });

  it('cannot navigate with an empty link type', () => {
    expect(AppMessage.fromJson({ linkType: '' }).canNavigate).toBe(false);
  });

  // No value is coerced: 5 is not taken as a title, 1 is not taken as true, and a list does not
  // pass as an object.
  it.each([
    ['id', '12'],
    ['title', 5],
    ['category', false],
    ['linkPayload', [1]],
    ['linkPayload', 'x'],
    ['isRead', 1],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => AppMessage.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('AppMessagePage.fromJson', () => {
  it('reads the list and the counts', () => {
    const page = AppMessagePage.fromJson({ list: [{ id: 1 }, { id: 2, isRead: true }], total: 42, page: 2, pageSize: 30 });
    expect(page.list.map((m) => [m.id, m.isRead])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(page).toMatchObject({ total: 42, page: 2, pageSize: 30 });
  });

  // Each row is an argument list, so `[[{ id: 1 }]]` passes the list `[{ id: 1 }]`: a bare list of
  // messages is not accepted as a page.
  it.each([[null], [undefined], [[{ id: 1 }]], ['list'], [3]])('gives the empty page for data %j', (data) => {
    expect(AppMessagePage.fromJson(data)).toEqual(new AppMessagePage({ list: [], total: 0, page: 1, pageSize: 20 }));
  });

  it('gives the defaults inside an empty object', () => {
    expect(AppMessagePage.fromJson({})).toEqual(new AppMessagePage());
  });

  // The second and third rows show that one bad entry, or one bad field inside an entry, fails the
  // whole page.
  it.each([
    [{ list: { id: 1 } }],
    [{ list: [{ id: 1 }, 'x'] }],
    [{ list: [{ title: 1 }] }],
    [{ total: '3' }],
  ])('fails on %j', (data) => {
    expect(() => AppMessagePage.fromJson(data)).toThrow(TypeError);
  });
});
