/*
 * Checks the announcement models on plain JSON and the API on a mocked `HttpClient.post`, without
 * a network. The model groups cover conversion, defaults and type errors; the API group prepares
 * the mock's reply, makes the call and compares path, body and result. The one mock is shared, so
 * it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcement, AnnouncementPage } from '../models/announcement';
import { AnnouncementApi } from './announcement_api';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created in a
 * hoisted block as well.
 */
const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

/**
 * Undefined leaves the `data` key out, while null would be kept as a value.
 */
const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  // Clears the recorded calls and the prepared reply, so neither carries over into the next test.
  http.post.mockReset();
});

describe('Announcement.fromJson', () => {
  it('cuts the id and keeps dates as text', () => {
    const a = Announcement.fromJson({
      id: 7.9,
      title: 'T',
      summary: 'S',
      content: '<p>x</p>',
      coverImage: '/c.png',
      isTop: true,
      publishAt: 1700000000000,
      createdAt: '2024-01-01 10:00:00',
    });
    // The id 7.9 is cut to 7, and the numeric `publishAt` becomes its digits as text.
    expect(a).toEqual(
      new Announcement({
        id: 7,
        title: 'T',
        summary: 'S',
        content: '<p>x</p>',
        coverImage: '/c.png',
        isTop: true,
        publishAt: '1700000000000',
        createdAt: '2024-01-01 10:00:00',
      }),
    );
  });

  it('gives defaults for absent keys', () => {
    const a = Announcement.fromJson({});
    expect(a).toMatchObject({ id: 0, title: '', summary: '', isTop: false });
    // Optional fields stay undefined when absent, unlike the title and summary, which become empty
    // text.
    expect(a.content).toBeUndefined();
    expect(a.publishAt).toBeUndefined();
  });

  // Defaults apply to absent keys, not to wrong types: `isTop` as 1 is refused, not read as true.
  it.each([[{ id: '1' }], [{ title: 1 }], [{ summary: [] }], [{ isTop: 1 }], [{ content: false }]])(
    'fails on a wrong type: %j',
    (json) => {
      expect(() => Announcement.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('AnnouncementPage.fromJson', () => {
  it('reads a page, cutting its numbers', () => {
    const page = AnnouncementPage.fromJson({ list: [{ id: 1 }, { id: 2 }], total: 12.7, pageNo: 2, pageSize: 5 });
    expect(page.list.map((a) => a.id)).toEqual([1, 2]);
    expect(page).toMatchObject({ total: 12, pageNo: 2, pageSize: 5 });
  });

  // An object without keys gives the same result as unusable data: page 1, size 20, no items.
  it.each([[undefined], [null], [[{ id: 1 }]], ['x'], [{}]])('data %j gives the empty page', (data) => {
    expect(AnnouncementPage.fromJson(data)).toEqual(new AnnouncementPage({ list: [], total: 0, pageNo: 1, pageSize: 20 }));
  });

  // Unlike the agent pages, one element that is not an object fails the whole page.
  it.each([[{ list: {} }], [{ list: ['a'] }], [{ total: '3' }], [{ list: [{ id: 'x' }] }]])(
    'fails on %j',
    (data) => {
      expect(() => AnnouncementPage.fromJson(data)).toThrow(TypeError);
    },
  );
});

describe('AnnouncementApi', () => {
  it('lists a page', async () => {
    http.post.mockResolvedValue(envelope({ list: [{ id: 3, title: 'A' }], total: 1 }));
    const page = await AnnouncementApi.list(1, 50);
    expect(http.post).toHaveBeenCalledWith('announcement/list', { pageNo: 1, pageSize: 50 });
    expect(page.list[0]).toMatchObject({ id: 3, title: 'A' });
  });

  it('reads one announcement', async () => {
    http.post.mockResolvedValue(envelope({ id: 9, title: 'B' }));
    await expect(AnnouncementApi.detail(9)).resolves.toMatchObject({ id: 9, title: 'B' });
    expect(http.post).toHaveBeenCalledWith('announcement/detail', { id: 9 });
  });

  // A single announcement has no empty fallback, so missing data is an error here although a list
  // accepts it.
  it.each([[undefined], [[]], ['x']])('detail fails on data %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(AnnouncementApi.detail(1)).rejects.toThrow(TypeError);
  });

  it('passes client failures on', async () => {
    const failure = new Error('服务器错误');
    http.post.mockRejectedValue(failure);
    // `toBe` requires the very same error object, so wrapping it on the way would fail.
    await expect(AnnouncementApi.list(1, 20)).rejects.toBe(failure);
  });
});
