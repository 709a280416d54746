/*
 * Checks what the banner store keeps when fetches fail or overlap. The tests read through
 * homeProvider, which creates its notifier on first use, so forgetting the notifier after each
 * test gives the next one empty banners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OperationSlot } from '../models/operation_slot';
import { homeProvider, resetHomeProviderForTests } from './home_provider';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const api = vi.hoisted(() => ({ getBannerList: vi.fn() }));
vi.mock('../api/base_data_api', () => ({ BaseDataApi: api }));

const slot = (id: number) => OperationSlot.fromJson({ id, title: `banner ${id}` });
const banners = () => homeProvider.getState().home.banners.map((b) => b.id);

afterEach(() => {
  resetHomeProviderForTests();
  api.getBannerList.mockReset();
});

describe('card home banners', () => {
  it('a failure keeps the banners there were', async () => {
    api.getBannerList.mockResolvedValueOnce([slot(1), slot(2)]).mockRejectedValueOnce(new Error('down'));
    await homeProvider.getState().fetchBanners();
    await homeProvider.getState().fetchBanners();
    expect(banners()).toEqual([1, 2]);
  });

  it('an older answer that arrives last is dropped', async () => {
    let older!: (list: OperationSlot[]) => void;
    api.getBannerList.mockReturnValueOnce(new Promise((resolve) => (older = resolve))).mockResolvedValueOnce([slot(2)]);
    const first = homeProvider.getState().fetchBanners();
    await homeProvider.getState().fetchBanners();
    // The first fetch holds ticket 1 while the latest is 2, so its late answer is discarded and
    // banner 2 stays.
    older([slot(1)]);
    await first;
    expect(banners()).toEqual([2]);
  });
});
