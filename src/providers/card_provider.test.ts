import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardWalletResult, WalletCard } from '../api/card_api';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { CardState, cardProvider, currentCardProvider, resetCardProviderForTests } from './card_provider';

const api = vi.hoisted(() => ({ list: vi.fn(), bind: vi.fn(), unbind: vi.fn(), setDefault: vi.fn() }));
vi.mock('../api/card_api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api/card_api')>();
  return { ...actual, CardApi: api };
});
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true });

function wallet(ids: number[], defaultSimId?: number): CardWalletResult {
  return new CardWalletResult({ list: ids.map((id) => new WalletCard({ id, cardNo: `card-${id}` })), defaultSimId });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let mem: Awaited<ReturnType<typeof StorageService.initInMemory>>;

async function signedIn(extra: Record<string, string> = {}) {
  mem = await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, ...extra });
}

const cards = () => cardProvider.getState().card;
const auth = () => authProvider.getState().auth;

beforeEach(async () => {
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await signedIn();
});

afterEach(() => {
  resetCardProviderForTests();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('the current card after a wallet fetch', () => {
  it.each([
    ['a stored card that is still listed stays', [5, 7], 5, '7', 7],
    ['a stored card no longer listed gives way to the default', [5, 7], 5, '9', 5],
    ['an unlisted default gives way to the first card', [5, 7], 9, '9', 5],
    ['with nothing stored the default is taken', [5, 7], 7, undefined, 7],
    ['with nothing stored and no default the first card is taken', [7, 5], undefined, undefined, 7],
  ] as const)('%s', async (_, ids, defaultSimId, stored, expected) => {
    await signedIn(stored === undefined ? {} : { tarvo_current_sim_id: stored });
    api.list.mockResolvedValue(wallet([...ids], defaultSimId));

    await cardProvider.getState().fetch();

    expect(mem.data['tarvo_current_sim_id']).toBe(String(expected));
    expect(cards()).toEqual(new CardState({ cards: wallet([...ids]).list, defaultSimId, loaded: true }));
  });

  it('leaves the store and the sign-in state alone when the stored card is listed', async () => {
    await signedIn({ tarvo_current_sim_id: '7' });
    api.list.mockResolvedValue(wallet([5, 7], 5));
    const before = auth();
    const setSpy = vi.spyOn(StorageService, 'setCurrentSimId');

    await cardProvider.getState().fetch();

    expect(setSpy).not.toHaveBeenCalled();
    expect(auth()).toBe(before);
  });

  it('an empty wallet clears the current card', async () => {
    await signedIn({ tarvo_current_sim_id: '7' });
    api.list.mockResolvedValue(wallet([]));

    await cardProvider.getState().fetch();

    expect(mem.data['tarvo_current_sim_id']).toBeUndefined();
    expect(auth().currentSimId).toBeUndefined();
    expect(auth().appUser).toBeDefined();
    expect(cards().isEmpty).toBe(true);
  });
});

describe('wallet fetch', () => {
  it('is not empty before anything has loaded and marks a failure as loaded, keeping the cards', async () => {
    expect(cards().isEmpty).toBe(false);
    api.list.mockResolvedValueOnce(wallet([5], 5));
    await cardProvider.getState().fetch();

    api.list.mockRejectedValueOnce(new ApiException('网络异常', 500));
    const seen: CardState[] = [];
    cardProvider.subscribe((s) => seen.push(s.card));
    await cardProvider.getState().fetch();

    expect(seen[0].isLoading).toBe(true);
    expect(cards()).toMatchObject({ isLoading: false, loaded: true, error: '网络异常', defaultSimId: 5 });
    expect(cards().cards.map((c) => c.id)).toEqual([5]);
  });

  it.each([
    [new ApiException('卡包不可用'), '卡包不可用'],
    [new Error('broken'), 'broken'],
    [new TypeError('"list": expected list'), 'TypeError: "list": expected list'],
  ])('writes the error %s as "%s"', async (error, text) => {
    api.list.mockRejectedValue(error);
    await cardProvider.getState().fetch();
    expect(cards().error).toBe(text);
  });

  it('applies only the answer of the latest request', async () => {
    const first = deferred<CardWalletResult>();
    const second = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const a = cardProvider.getState().fetch();
    const b = cardProvider.getState().fetch();
    second.resolve(wallet([7], 7));
    await b;
    first.resolve(wallet([5], 5));
    await a;

    expect(cards().cards.map((c) => c.id)).toEqual([7]);
    expect(cards().isLoading).toBe(false);
    expect(mem.data['tarvo_current_sim_id']).toBe('7');
  });

  it('an older request that fails after the latest succeeded changes nothing', async () => {
    const first = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(first.promise).mockResolvedValueOnce(wallet([7], 7));

    const a = cardProvider.getState().fetch();
    await cardProvider.getState().fetch();
    first.reject(new ApiException('超时'));
    await a;

    expect(cards().error).toBeUndefined();
    expect(cards().cards.map((c) => c.id)).toEqual([7]);
  });
});

describe('the end of a session', () => {
  it.each([
    ['logout', () => authProvider.getState().logout()],
    ['an expired session', async () => HttpClient.onUnauthorized?.()],
  ])('%s empties the wallet', async (_, end) => {
    api.list.mockResolvedValue(wallet([5, 7], 5));
    await cardProvider.getState().fetch();
    expect(currentCardProvider.getState()?.id).toBe(5);

    await end();

    expect(cards()).toEqual(new CardState());
    expect(currentCardProvider.getState()).toBeUndefined();
  });

  it('an answer that arrives after the logout is dropped and picks no card for the next account', async () => {
    const pending = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(pending.promise);
    const fetching = cardProvider.getState().fetch();

    await authProvider.getState().logout();
    pending.resolve(wallet([5], 5));
    await fetching;

    expect(cards()).toEqual(new CardState());
    expect(mem.data['tarvo_current_sim_id']).toBeUndefined();
    expect(auth().currentSimId).toBeUndefined();
  });

  it('a default set while signing out does not carry over', async () => {
    const pending = deferred<void>();
    api.setDefault.mockReturnValueOnce(pending.promise);
    const setting = cardProvider.getState().setDefault(7);

    await authProvider.getState().logout();
    pending.resolve();
    await setting;

    expect(mem.data['tarvo_current_sim_id']).toBeUndefined();
    expect(api.list).not.toHaveBeenCalled();
  });
});

describe('wallet operations', () => {
  it('setDefault makes the card current even when another one was', async () => {
    await signedIn({ tarvo_current_sim_id: '5' });
    api.setDefault.mockResolvedValue(undefined);
    api.list.mockResolvedValue(wallet([5, 7], 7));

    await cardProvider.getState().setDefault(7);

    expect(api.setDefault).toHaveBeenCalledWith(7);
    expect(mem.data['tarvo_current_sim_id']).toBe('7');
    expect(auth().currentSimId).toBe(7);
    expect(currentCardProvider.getState()?.id).toBe(7);
  });

  it('unbind of the current card removes it from the store at once', async () => {
    await signedIn({ tarvo_current_sim_id: '5' });
    api.unbind.mockResolvedValue(undefined);
    const pending = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(pending.promise);

    const unbinding = cardProvider.getState().unbind(5);
    await vi.waitFor(() => expect(api.list).toHaveBeenCalled());
    expect(mem.data['tarvo_current_sim_id']).toBeUndefined();
    pending.resolve(wallet([7]));
    await unbinding;

    expect(mem.data['tarvo_current_sim_id']).toBe('7');
  });

  it('a failed bind reaches the caller and fetches nothing', async () => {
    api.bind.mockRejectedValue(new ApiException('卡号不存在'));
    await expect(cardProvider.getState().bind('123', '')).rejects.toThrow('卡号不存在');
    expect(api.list).not.toHaveBeenCalled();
  });

  it('select makes a card current without a server call', async () => {
    await cardProvider.getState().select(9);
    expect(mem.data['tarvo_current_sim_id']).toBe('9');
    expect(auth().currentSimId).toBe(9);
    expect(api.setDefault).not.toHaveBeenCalled();
  });
});

describe('currentCardProvider', () => {
  it('gives none before the wallet is fetched, even with a current card id, then follows both sources', async () => {
    await signedIn({ tarvo_current_sim_id: '7' });
    expect(auth().currentSimId).toBe(7);
    expect(currentCardProvider.getState()).toBeUndefined();

    const seen: (number | undefined)[] = [];
    const stop = currentCardProvider.subscribe((card) => seen.push(card?.id));
    api.list.mockResolvedValue(wallet([5, 7], 5));
    await cardProvider.getState().fetch();
    await cardProvider.getState().select(5);
    stop();

    expect(seen).toEqual([7, 5]);
  });
});
