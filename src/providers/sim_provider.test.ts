/*
 * Checks the holder of the current card against a mocked card API, with in-memory storage and the
 * real sign-in holder. The tests follow an answer from request to state: it is applied only if it
 * belongs to the latest request of its kind, to the running session and to the card still stored
 * as current. Promises settled by hand let a card switch, a newer request or the end of the
 * session overtake an answer. Both holders are forgotten after each test so that no state carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Package, SimCardDetails } from '../models/sim';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { resetSimProviderForTests, SimState, simProvider } from './sim_provider';

/**
 * Hoisted because the mock factory below is moved above the imports and needs it there.
 */
const api = vi.hoisted(() => ({
  getSimCardDetails: vi.fn(),
  getHistoryPackages: vi.fn(),
  getOpenPackages: vi.fn(),
  getRenewPackages: vi.fn(),
  getNoDividePackages: vi.fn(),
}));
vi.mock('../api/sim_api', () => ({ SimApi: api }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true, iccid: '8986ICCID' });
const pkgs = (...ids: number[]) => ids.map((id) => new Package({ id, name: `套餐${id}` }));

/**
 * A promise the test resolves when it chooses, so that other steps can run while a request is
 * open.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const sim = () => simProvider.getState().sim;

beforeEach(async () => {
  // Clears recorded calls and also answers set by the previous test, including unused one-time
  // ones.
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await StorageService.initInMemory({
    tarvo_token: 't',
    tarvo_user_info: USER,
    tarvo_card_no: '8986000001',
    tarvo_current_sim_id: '5',
  });
});

afterEach(() => {
  resetSimProviderForTests();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('without a current card', () => {
  it('every fetch does nothing', async () => {
    // Replaces the storage filled by `beforeEach`: a user is there, but no current card id.
    await StorageService.initInMemory({ tarvo_user_info: USER });
    const s = simProvider.getState();
    await Promise.all([s.fetchSimCardDetails(), s.fetchHistoryPackages(), s.fetchAllPackages()]);
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled();
    expect(sim()).toEqual(new SimState());
  });
});

describe('card details', () => {
  it('loads the current card', async () => {
    const details = new SimCardDetails({ id: 5, cardNo: '8986000005' });
    api.getSimCardDetails.mockResolvedValue(details);
    const loading: boolean[] = [];
    simProvider.subscribe((s) => loading.push(s.sim.isLoading));

    await simProvider.getState().fetchSimCardDetails();

    expect(api.getSimCardDetails).toHaveBeenCalledWith(5);
    // The details request emits twice: loading at its start, then the result together with the end
    // of loading.
    expect(loading).toEqual([true, false]);
    expect(sim().simCardDetails).toBe(details);
  });

  it('a failure gives the fallback record and its text; a later package fetch clears only the error', async () => {
    api.getSimCardDetails.mockRejectedValue(new ApiException('卡片不存在', 400));
    await simProvider.getState().fetchSimCardDetails();

    // Built without the server: the ICCID comes from the stored user, the card number from its own
    // storage entry.
    expect(sim().simCardDetails).toEqual(new SimCardDetails({ iccid: '8986ICCID', cardNo: '8986000001' }));
    expect(sim().error).toBe('ApiException: 卡片不存在');
    expect(sim().isLoading).toBe(false);

    api.getOpenPackages.mockResolvedValue(pkgs(1));
    await simProvider.getState().fetchOpenPackages();
    // A list that loads copies the state without passing `error`, and `copyWith` clears that field
    // unless it is given. The fallback details are kept.
    expect(sim().error).toBeUndefined();
    expect(sim().simCardDetails?.cardNo).toBe('8986000001');
  });
});

describe('package lists', () => {
  it('fetches the three lists together into their own fields; a failing one keeps its old list', async () => {
    api.getOpenPackages.mockResolvedValue(pkgs(1));
    api.getRenewPackages.mockResolvedValue(pkgs(2, 3));
    api.getNoDividePackages.mockResolvedValue(pkgs(4));
    await simProvider.getState().fetchAllPackages();

    // The second round changes two of the three lists; the balance request goes on answering with
    // package 4.
    api.getRenewPackages.mockRejectedValue(new ApiException('超时'));
    api.getOpenPackages.mockResolvedValue(pkgs(9));
    await simProvider.getState().fetchAllPackages();

    expect(sim().openPackages.map((p) => p.id)).toEqual([9]);
    expect(sim().renewPackages.map((p) => p.id)).toEqual([2, 3]);
    expect(sim().balancePackages.map((p) => p.id)).toEqual([4]);
  });

  it('a card changed meanwhile never receives the previous card its packages', async () => {
    const ofCard5 = deferred<Package[]>();
    // Only card 5 is held open; a request for another card is answered at once.
    api.getOpenPackages.mockImplementation((id: number) => (id === 5 ? ofCard5.promise : Promise.resolve(pkgs(70))));

    const first = simProvider.getState().fetchOpenPackages();
    await authProvider.getState().switchCard(7);
    await simProvider.getState().fetchOpenPackages();
    ofCard5.resolve(pkgs(50));
    await first;

    // The late list fails on two counts: its ticket 1 was overtaken by 2, and it was asked for
    // card 5 while 7 is current.
    expect(sim().openPackages.map((p) => p.id)).toEqual([70]);
  });

  it('drops a list whose card stopped being current even without a new request', async () => {
    const pending = deferred<Package[]>();
    api.getRenewPackages.mockReturnValue(pending.promise);

    const fetching = simProvider.getState().fetchRenewPackages();
    await authProvider.getState().switchCard(7);
    // No second fetch has replaced the ticket here, so comparing the card asked for with the
    // stored one has to reject the list.
    pending.resolve(pkgs(50));
    await fetching;

    expect(sim().renewPackages).toEqual([]);
  });

  it('applies only the latest of two requests for the same card', async () => {
    const older = deferred<Package[]>();
    // The first call gets the open promise, the second an immediate list. Both are for card 5, so
    // the ticket alone decides.
    api.getHistoryPackages.mockReturnValueOnce(older.promise).mockResolvedValueOnce(pkgs(2));

    const first = simProvider.getState().fetchHistoryPackages();
    await simProvider.getState().fetchHistoryPackages();
    older.resolve(pkgs(1));
    await first;

    expect(sim().packages.map((p) => p.id)).toEqual([2]);
  });
});

describe('the end of a session', () => {
  it.each([
    ['logout', () => authProvider.getState().logout()],
    ['an expired session', async () => HttpClient.onUnauthorized?.()],
  ])('%s empties the state and drops what is still in flight', async (_, end) => {
    // Loads a list first, so that the end of the session has something to empty besides the open
    // details request.
    api.getOpenPackages.mockResolvedValue(pkgs(1));
    await simProvider.getState().fetchOpenPackages();
    const details = deferred<SimCardDetails>();
    api.getSimCardDetails.mockReturnValue(details.promise);
    const fetching = simProvider.getState().fetchSimCardDetails();

    await end();
    details.resolve(new SimCardDetails({ id: 5 }));
    await fetching;

    // Compares the whole state: the loaded list is gone, loading is off and the late details were
    // not written.
    expect(sim()).toEqual(new SimState());
  });
});
