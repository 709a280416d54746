import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApi, AppUpdateInfo } from '../api/app_api';
import { BaseDataApi } from '../api/base_data_api';
import { resetFirstScreenRequests, startFirstScreenRequests, takeBanners, takeUpdateCheck } from './first_screen';

vi.mock('../api/app_api', () => ({ AppApi: { checkUpdate: vi.fn() }, AppUpdateInfo: class {} }));
vi.mock('../api/base_data_api', () => ({ BaseDataApi: { getBannerList: vi.fn() } }));

const banners = vi.mocked(BaseDataApi.getBannerList);
const update = vi.mocked(AppApi.checkUpdate);

beforeEach(() => {
  vi.resetAllMocks();
  resetFirstScreenRequests();
});

describe('first-screen requests', () => {
  it('hands the start-up answers to the first taker; later takers ask afresh', async () => {
    banners.mockResolvedValueOnce([]).mockResolvedValueOnce([]);
    const info = new AppUpdateInfo();
    update.mockResolvedValue(info);
    startFirstScreenRequests();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([1, 1]);
    expect(await takeUpdateCheck()).toBe(info);
    await takeBanners();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([1, 1]);
    await takeBanners();
    await takeUpdateCheck();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([2, 2]);
  });

  it('without a start-up request, a taker asks the server itself', async () => {
    banners.mockResolvedValue([]);
    await takeBanners();
    expect(banners).toHaveBeenCalledOnce();
  });

  it('a failure waits, unreported, for the taker', async () => {
    banners.mockRejectedValue(new Error('down'));
    update.mockRejectedValue(new Error('down'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    startFirstScreenRequests();
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    await expect(takeBanners()).rejects.toThrow('down');
    await expect(takeUpdateCheck()).rejects.toThrow('down');
  });
});
