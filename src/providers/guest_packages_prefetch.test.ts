/*
 * Follows a card's package lists from the early login and requests to the page that takes them,
 * with the guest API mocked. A single pending entry holds the card number, the start time and the
 * promise, and taking it empties the slot whether or not the card matches. The settled variant
 * looks first and takes only when the lists have arrived, so an early look costs nothing.
 * Freshness is judged by Date alone, which is why the stale cases fake just that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestApi } from '../api/guest_api';
import { ApiException } from '../services/http_client';
import { Package } from '../models/sim';
import { loadGuestPackages, prefetchGuestPackages, takeGuestPackages, takeSettledGuestPackages } from './guest_packages_prefetch';

vi.mock('../api/guest_api', () => ({
  GuestApi: {
    ensureSession: vi.fn(),
    getOpenPackages: vi.fn(),
    getRechargePackages: vi.fn(),
    getNoDividePackages: vi.fn(),
  },
}));

const api = vi.mocked(GuestApi);
const pkg = (id: number) => Package.fromJson({ id, name: `p${id}` });

beforeEach(() => {
  vi.resetAllMocks();
  api.ensureSession.mockResolvedValue(undefined);
  api.getOpenPackages.mockResolvedValue([pkg(1)]);
  api.getRechargePackages.mockResolvedValue([pkg(2)]);
  api.getNoDividePackages.mockResolvedValue([pkg(3)]);
  // Nothing left over from the test before.
  takeGuestPackages('');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('guest package head start', () => {
  it('logs the card in first, then asks for the three lists; a failed list is an empty one with its error', async () => {
    const order: string[] = [];
    api.ensureSession.mockImplementation(async () => {
      order.push('login');
    });
    api.getOpenPackages.mockImplementation(async () => {
      order.push('open');
      return [pkg(1)];
    });
    const failure = new ApiException('服务器错误', 500);
    // Rejects only once, so the second load below gets its list and shows that the errors belong
    // to one load and are not carried over.
    api.getRechargePackages.mockRejectedValueOnce(failure);
    const lists = await loadGuestPackages('8986');
    // 'open' may be noted only after the login has finished, because the lists are asked for in
    // the session that the login sets up.
    expect(order).toEqual(['login', 'open']);
    expect([lists.open.map((p) => p.id), lists.renew, lists.balance.map((p) => p.id)]).toEqual([[1], [], [3]]);
    expect(lists.listErrors).toEqual({ renew: failure });
    expect((await loadGuestPackages('8986')).listErrors).toEqual({});
  });

  it('fails as the login fails, without asking for lists', async () => {
    api.ensureSession.mockRejectedValue(new ApiException('卡片验证失败，请稍后重试'));
    await expect(loadGuestPackages('8986')).rejects.toThrow('卡片验证失败，请稍后重试');
    expect(api.getOpenPackages).not.toHaveBeenCalled();
  });

  it('is handed over once, to the same card only, while fresh', async () => {
    prefetchGuestPackages('8986');
    // The login is called before prefetchGuestPackages returns, as an async function runs up to
    // its first await at once.
    expect(api.ensureSession).toHaveBeenCalledExactlyOnceWith('8986');
    const taken = takeGuestPackages('8986');
    expect((await taken!).open.map((p) => p.id)).toEqual([1]);
    expect(takeGuestPackages('8986')).toBeUndefined();

    prefetchGuestPackages('1111');
    expect(takeGuestPackages('2222')).toBeUndefined();
    // Taking for another card drops it: a later detail of the first card asks afresh.
    expect(takeGuestPackages('1111')).toBeUndefined();

    vi.useFakeTimers({ toFake: ['Date'] });
    prefetchGuestPackages('3333');
    // 31 s is past the 30 s limit, so the matching card number no longer helps.
    vi.setSystemTime(Date.now() + 31_000);
    expect(takeGuestPackages('3333')).toBeUndefined();
  });

  it('hands over lists that have come without waiting, once; nothing while they are on their way or failed', async () => {
    prefetchGuestPackages('8986');
    // The lists are stored by a promise callback, so nothing can be there in the same tick. This
    // early look leaves the entry pending.
    expect(takeSettledGuestPackages('8986')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    // Unlike takeGuestPackages, a look for another card returns before taking, so the lists of
    // 8986 survive for the next line.
    expect(takeSettledGuestPackages('1111')).toBeUndefined();
    expect(takeSettledGuestPackages('8986')?.renew.map((p) => p.id)).toEqual([2]);
    expect(takeSettledGuestPackages('8986')).toBeUndefined();
    // The settled take empties the same slot, so the promise cannot be handed out a second time.
    expect(takeGuestPackages('8986')).toBeUndefined();

    vi.useFakeTimers({ toFake: ['Date'] });
    prefetchGuestPackages('3333');
    await Promise.resolve().then(() => undefined).then(() => undefined);
    await vi.waitFor(() => expect(api.getNoDividePackages).toHaveBeenCalled());
    vi.setSystemTime(Date.now() + 31_000);
    expect(takeSettledGuestPackages('3333')).toBeUndefined();
    vi.useRealTimers();

    api.ensureSession.mockRejectedValue(new ApiException('x'));
    prefetchGuestPackages('4444');
    await new Promise((r) => setTimeout(r, 0));
    // A failed load never sets its settled value, so this returns before taking and the rejected
    // promise stays for takeGuestPackages to hand over.
    expect(takeSettledGuestPackages('4444')).toBeUndefined();
    await expect(takeGuestPackages('4444')).rejects.toThrow('x');
  });

  it('keeps a failed head start quiet until it is taken', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    api.ensureSession.mockRejectedValue(new ApiException('x'));
    prefetchGuestPackages('8986');
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The quiet handler sits on a derived promise; the stored one still rejects for whoever takes
    // it.
    await expect(takeGuestPackages('8986')).rejects.toThrow('x');
  });
});
