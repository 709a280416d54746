/*
 * Pins down which channel, path and body the commission calls use, and how strictly the list reply
 * is read. The mocked client offers both its plain `post` and `acting.post`, so a test can tell
 * one channel from the other. Reads are compared with models built through
 * `ActingDividePackage.fromJson`; writes are judged by the recorded body, since they resolve to
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ActingDividePackage } from '../models/acting';
import { AppV2ActingApi } from './app_v2_acting_api';

const http = vi.hoisted(() => ({ post: vi.fn(), actingPost: vi.fn() }));
vi.mock('../services/http_client', () => ({
  HttpClient: { post: http.post, acting: { post: http.actingPost } },
}));

/**
 * `data` is left out entirely when undefined, while null stays in as a value, so absent and null
 * replies can be tested apart.
 */
const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
  http.actingPost.mockReset();
});

describe('AppV2ActingApi.divideList', () => {
  it('posts the sub-agent id on the agent channel and reads the packages in order', async () => {
    http.actingPost.mockResolvedValue(envelope([{ packageId: 2 }, { packageId: 1 }]));
    const list = await AppV2ActingApi.divideList(9);
    expect(http.actingPost).toHaveBeenCalledWith('/v1/divide/config-list', { id: 9 });
    expect(http.post).not.toHaveBeenCalled();
    expect(list).toEqual([ActingDividePackage.fromJson({ packageId: 2 }), ActingDividePackage.fromJson({ packageId: 1 })]);
  });

  // Each row is an argument list, so its outer brackets are not part of `data`: the last two rows
  // are lists holding a 3 and a null. One bad element fails the whole read, even after a good one.
  it.each([[undefined], [null], [{ list: [] }], ['x'], [[{ packageId: 1 }, 3]], [[null]]])(
    'fails with a type error on data %j',
    async (data) => {
      http.actingPost.mockResolvedValue(envelope(data));
      await expect(AppV2ActingApi.divideList(9)).rejects.toThrow(TypeError);
    },
  );

  it('gives an empty list for an empty one', async () => {
    http.actingPost.mockResolvedValue(envelope([]));
    await expect(AppV2ActingApi.divideList(9)).resolves.toEqual([]);
  });
});

describe('AppV2ActingApi writes', () => {
  it('sends the packages as the caller built them', async () => {
    http.actingPost.mockResolvedValue(envelope(null));
    const packages = [{ packageId: 3, costPrice: 500, salePrice: 900 }];
    await expect(AppV2ActingApi.batchSetDivide(9, packages)).resolves.toBeUndefined();
    expect(http.actingPost).toHaveBeenCalledWith('/v1/divide/batch-set', { actingId: 9, packages });
    // `toHaveBeenCalledWith` ignores key order, so the order of the body's keys is checked
    // separately here.
    expect(Object.keys(http.actingPost.mock.calls[0]![1] as object)).toEqual(['actingId', 'packages']);
  });

  it('sends the package ids to delete', async () => {
    // The reply's `data` is not looked at by the writes, so even a text does no harm.
    http.actingPost.mockResolvedValue(envelope('ignored'));
    await AppV2ActingApi.batchDeleteDivide(9, [3, 4]);
    expect(http.actingPost).toHaveBeenCalledWith('/v1/divide/batch-delete', { actingId: 9, packageIds: [3, 4] });
    expect(Object.keys(http.actingPost.mock.calls[0]![1] as object)).toEqual(['actingId', 'packageIds']);
  });

  it('passes a failure on unchanged', async () => {
    const failure = new Error('boom');
    http.actingPost.mockRejectedValue(failure);
    await expect(AppV2ActingApi.batchDeleteDivide(9, [3])).rejects.toBe(failure);
  });
});
