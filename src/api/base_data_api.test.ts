/*
 * Covers the banner slot model and the two base data calls, with the HTTP client mocked. The slot
 * tests work on plain objects and fix the defaults, the type checks and the two link getters. The
 * call tests feed replies through `envelope` and show that the two lists treat bad `data`
 * differently: banners fall back to no slots, common problems fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationSlot } from '../models/operation_slot';
import { BaseDataApi } from './base_data_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
});

describe('OperationSlot.fromJson', () => {
  it('reads a full slot, cutting the id and dropping "sort"', () => {
    // The fraction of 7.9 is cut, not rounded, which gives 7 and not 8.
    const slot = OperationSlot.fromJson({ id: 7.9, title: 'T', imageUrl: '/a.png', linkUrl: '/mall', linkType: 'PAGE', sort: 3 });
    expect(slot).toEqual(new OperationSlot({ id: 7, title: 'T', imageUrl: '/a.png', linkUrl: '/mall', linkType: 'PAGE' }));
    expect(slot).not.toHaveProperty('sort');
  });

  it('gives defaults for absent keys', () => {
    expect(OperationSlot.fromJson({})).toEqual(new OperationSlot({ id: 0, title: '' }));
    // Cutting -0.5 towards zero yields -0 in JavaScript. `Object.is` tells -0 from 0, where `===`
    // would not, so this demands a plain 0.
    expect(Object.is(OperationSlot.fromJson({ id: -0.5 }).id, 0)).toBe(true);
  });

  // `sort` is checked for its type although the slot does not keep it.
  it.each([[{ id: '7' }], [{ title: 3 }], [{ linkType: true }], [{ sort: '1' }], [{ imageUrl: {} }]])(
    'fails on a wrong type: %j',
    (json) => {
      expect(() => OperationSlot.fromJson(json)).toThrow(TypeError);
    },
  );

  // `canNavigate` needs a non-empty link and a type that leads somewhere; NONE or an absent type
  // is not enough. `isExternal` looks at the type alone, so WEB without a link is external yet
  // cannot be navigated to.
  it.each([
    [{ linkType: 'WEB', linkUrl: 'https://x.cn' }, true, true],
    [{ linkType: 'PAGE', linkUrl: '/mall' }, true, false],
    [{ linkType: 'PAGE', linkUrl: '' }, false, false],
    [{ linkType: 'NONE', linkUrl: '/mall' }, false, false],
    [{ linkUrl: '/mall' }, false, false],
    [{ linkType: 'WEB' }, false, true],
  ])('%j: canNavigate %s, isExternal %s', (json, canNavigate, isExternal) => {
    const slot = OperationSlot.fromJson(json);
    expect(slot.canNavigate).toBe(canNavigate);
    expect(slot.isExternal).toBe(isExternal);
  });
});

describe('BaseDataApi.getBannerList', () => {
  it('posts to basedata/banner and keeps the reply order', async () => {
    // The `sort` values run against the reply order, so sorting by them would turn [2, 1] into [1,
    // 2] and fail the test.
    http.post.mockResolvedValue(envelope([{ id: 2, sort: 9 }, { id: 1, sort: 1 }]));
    const slots = await BaseDataApi.getBannerList();
    expect(http.post).toHaveBeenCalledWith('basedata/banner');
    expect(slots.map((s) => s.id)).toEqual([2, 1]);
  });

  it.each([[undefined], [null], [{ list: [] }], ['x']])('gives no slots for data %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(BaseDataApi.getBannerList()).resolves.toEqual([]);
  });

  // The lenient fallback covers only `data` as a whole; inside a list, one bad element rejects the
  // call.
  it('fails when an element is not an object', async () => {
    http.post.mockResolvedValue(envelope([{ id: 1 }, 'slot']));
    await expect(BaseDataApi.getBannerList()).rejects.toThrow(TypeError);
  });
});

describe('BaseDataApi.getCommonProblemList', () => {
  it('returns the objects as they come', async () => {
    http.post.mockResolvedValue(envelope([{ q: 'a' }, { q: 'b' }]));
    await expect(BaseDataApi.getCommonProblemList()).resolves.toEqual([{ q: 'a' }, { q: 'b' }]);
    expect(http.post).toHaveBeenCalledWith('basedata/common-problem/all');
  });

  it('gives an empty list for absent data', async () => {
    http.post.mockResolvedValue(envelope());
    await expect(BaseDataApi.getCommonProblemList()).resolves.toEqual([]);
  });

  // `{ list: [] }` and 'x' give no banners above but are errors here, because only an absent list
  // counts as empty.
  it.each([[{ list: [] }], ['x'], [[1]]])('fails on data %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(BaseDataApi.getCommonProblemList()).rejects.toThrow(TypeError);
  });
});
