import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessagePage } from '../models/app_message';
import { ApiException } from '../services/http_client';
import { MessageApi } from './message_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../services/http_client')>();
  return { ...actual, HttpClient: { post: http.post } };
});

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
});

describe('MessageApi.list', () => {
  it.each([
    [undefined, { page: 1, pageSize: 30 }],
    ['', { page: 1, pageSize: 30 }],
    ['SERVICE', { category: 'SERVICE', page: 1, pageSize: 30 }],
  ])('category %j sends %j', async (category, body) => {
    http.post.mockResolvedValue(envelope({ list: [{ id: 3 }], total: 1 }));
    const page = await MessageApi.list(category);
    expect(http.post).toHaveBeenCalledWith('/message/list', body);
    expect(page.list.map((m) => m.id)).toEqual([3]);
    expect(page.total).toBe(1);
  });

  it('gives the empty page when data is null', async () => {
    http.post.mockResolvedValue(envelope(null));
    await expect(MessageApi.list()).resolves.toEqual(new AppMessagePage());
  });

  it('fails on a message of the wrong shape', async () => {
    http.post.mockResolvedValue(envelope({ list: [{ id: 'x' }] }));
    await expect(MessageApi.list()).rejects.toThrow(TypeError);
  });

  it('passes the client failure on unchanged', async () => {
    const failure = new ApiException('服务器错误', 500);
    http.post.mockRejectedValue(failure);
    await expect(MessageApi.list('SERVICE')).rejects.toBe(failure);
  });
});

describe('MessageApi read marks', () => {
  it('read sends the id and ignores the reply', async () => {
    http.post.mockResolvedValue(envelope({ whatever: 1 }));
    await expect(MessageApi.read(7)).resolves.toBeUndefined();
    expect(http.post).toHaveBeenCalledWith('/message/read', { id: 7 });
  });

  it.each([
    [undefined, {}],
    ['', {}],
    ['SERVICE', { category: 'SERVICE' }],
  ])('readAll of %j sends %j', async (category, body) => {
    http.post.mockResolvedValue(envelope());
    await MessageApi.readAll(category);
    expect(http.post).toHaveBeenCalledWith('/message/read-all', body);
  });
});

describe('MessageApi.unreadCount', () => {
  it.each([
    [5, 5],
    [5.8, 5],
    [{ count: 3 }, 3],
    [{ unread: 2 }, 2],
    [{ count: null, unread: 4 }, 4],
    [{ count: 0, unread: 4 }, 0],
    [{ count: 2.7 }, 2],
    [{}, 0],
    ['7', 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
  ])('data %j gives %d', async (data, expected) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(MessageApi.unreadCount()).resolves.toBe(expected);
    expect(http.post).toHaveBeenCalledWith('/message/unread-count', {});
  });
});
