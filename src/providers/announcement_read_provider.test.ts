/*
 * Tests how read marks are queued and stored, including overlapping callers, a stored value of the
 * wrong shape and failing writes. Most cases use the in-memory store; the first replaces the write
 * with a slow one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../services/storage_service';
import { readAnnouncementIds, storeReadAnnouncementIds } from './announcement_read_provider';

const KEY = 'tarvo_read_announcement_ids';

beforeEach(async () => {
  await StorageService.initInMemory({});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('announcement read marks', () => {
  it('writes one after another, so overlapping callers lose no mark', async () => {
    // A store whose read-modify-write takes a while, as a device's does.
    let list: number[] = [];
    // The list is copied before the wait, so two overlapping writes would both start from the same
    // copy and the later would erase the earlier mark.
    vi.spyOn(StorageService, 'addReadAnnouncementId').mockImplementation(async (id) => {
      const seen = [...list];
      await new Promise((r) => setTimeout(r, 5));
      if (!seen.includes(id)) list = [...seen, id];
    });
    await Promise.all([storeReadAnnouncementIds([1, 2]), storeReadAnnouncementIds([3]), storeReadAnnouncementIds([2, 4])]);
    expect(list).toEqual([1, 2, 3, 4]);
  });

  it('starts a damaged list afresh instead of losing every later mark', async () => {
    await StorageService.initInMemory({ [KEY]: '{"not":"a list"}' });
    expect(readAnnouncementIds()).toEqual(new Set());
    // Writing 5 fails on the damaged value, which is removed before 5 is written again; 6 then
    // joins a sound list.
    await storeReadAnnouncementIds([5, 6]);
    expect(StorageService.readAnnouncementIds).toEqual([5, 6]);
  });

  it('a failed write does not stop the next one', async () => {
    const add = vi.spyOn(StorageService, 'addReadAnnouncementId');
    // Two rejections are needed because `addOne` tries again after the first; with one, mark 1
    // would be stored.
    add.mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    await storeReadAnnouncementIds([1]);
    add.mockRestore();
    await storeReadAnnouncementIds([2]);
    expect(StorageService.readAnnouncementIds).toEqual([2]);
  });
});
