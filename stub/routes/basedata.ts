// Base data, announcements and the update check (app channel). All of it is
// public: the app asks with or without a login token.

import { BANNERS, COMMON_PROBLEMS } from '../content';
import { ApiError, badParam, int, optInt, optStr, str } from '../kit';
import type { Routes } from '../kit';
import { announcementJson, bannerJson, withOrigin } from '../views';

const MAX_PAGE_SIZE = 100;

export function basedataRoutes(r: Routes): void {
  // "as const" keeps the literal type 'optional', which would otherwise widen to string.
  const open = { auth: 'optional' } as const;

  // sort works in place, so the spread protects the order of the shared BANNERS array.
  r.app('basedata/banner', () => [...BANNERS].sort((a, b) => a.sort - b.sort).map(bannerJson), open);

  r.app(
    'basedata/common-problem/all',
    ({ origin }) => COMMON_PROBLEMS.map((p) => ({ ...p, content: withOrigin(p.content, origin) })),
    open,
  );

  // pinned first, then the newest
  r.app(
    'announcement/list',
    ({ store, body, origin }) => {
      const pageNo = optInt(body, 'pageNo') ?? 1;
      const pageSize = optInt(body, 'pageSize') ?? 20;
      if (pageNo < 1) throw badParam('pageNo必须大于0');
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw badParam(`pageSize必须在1到${MAX_PAGE_SIZE}之间`);
      // An announcement without publishAt is placed by its creation time.
      const when = (a: { publishAt?: Date; createdAt: Date }) => (a.publishAt ?? a.createdAt).getTime();
      // For a pinned b and an unpinned a the first difference is 1, which puts b ahead. Two alike
      // give 0, and || moves on to the times, newer first.
      const all = [...store.state.announcements].sort((a, b) => Number(b.isTop) - Number(a.isTop) || when(b) - when(a));
      // Page 2 of size 20 takes indexes 20 to 39. A page past the end is an empty list, while
      // total still counts all announcements.
      const list = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((a) => announcementJson(a, origin, false));
      return { list, total: all.length, pageNo, pageSize };
    },
    open,
  );

  r.app(
    'announcement/detail',
    ({ store, body, origin }) => {
      const id = int(body, 'id');
      const a = store.state.announcements.find((x) => x.id === id);
      if (!a) throw new ApiError(400, '公告不存在');
      return announcementJson(a, origin, true);
    },
    open,
  );

  // reports the latest version; the app decides whether it is newer
  r.app(
    'app/check-update',
    ({ store, body }) => {
      // Both results are dropped; the calls are there so that a bad parameter fails.
      str(body, 'currentVersion');
      optStr(body, 'platform');
      const { version, forceUpdate, updateContent, downloadUrl } = store.state.latest;
      return { version, forceUpdate, updateContent, downloadUrl };
    },
    open,
  );
}
