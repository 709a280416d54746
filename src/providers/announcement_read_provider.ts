import type { QueryClient } from '@tanstack/react-query';
import { StorageService } from '../services/storage_service';
import { queryClient as appQueryClient } from './query_client';

/** The agent workbench's announcement banner; its red dot follows the read marks. */
export const ANNOUNCEMENT_BANNER_KEY = ['announcementBannerProvider'] as const;

/** The ids of the announcements read on this device; a damaged list counts as none read. */
export function readAnnouncementIds(): Set<number> {
  try {
    return new Set(StorageService.readAnnouncementIds);
  } catch (error) {
    console.warn(`[Announcements] 已读公告读取失败 - ${String(error)}`);
    return new Set();
  }
}

let writing: Promise<void> = Promise.resolve();

async function addOne(id: number): Promise<void> {
  try {
    await StorageService.addReadAnnouncementId(id);
  } catch (error) {
    // A damaged list cannot be added to: start it afresh rather than lose every later mark.
    console.warn(`[Announcements] 已读公告无法写入，重新记录 - ${String(error)}`);
    await StorageService.remove('tarvo_read_announcement_ids');
    await StorageService.addReadAnnouncementId(id);
  }
}

/**
 * Stores read marks one after another, in order, also across callers: each
 * write reads the list the one before it left, so no mark is lost.
 */
export function storeReadAnnouncementIds(ids: readonly number[]): Promise<void> {
  const run = writing.then(async () => {
    for (const id of ids) await addOne(id);
  });
  writing = run.catch((error: unknown) => console.warn(`[Announcements] 已读公告写入失败 - ${String(error)}`));
  return writing;
}

/** The workbench's banner and its red dot are worked out again. */
export function invalidateAnnouncementBanner(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: ANNOUNCEMENT_BANNER_KEY });
}
