/*
 * Exercises StorageService against in-memory backends, checking two sides: what the getters return
 * from the cache, and what reached the backend's data. The service keeps its backend and cache in
 * module-level variables, so every init replaces the state for all later reads, and the first
 * suite reseeds before each test. The second suite joins two memory backends to see which of them
 * a key ends up in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageService, SIGN_IN_KEYS } from './storage_service';
import { splitBackend, memoryBackend } from '../platform/preferences';

describe('StorageService', () => {
  // The backend behind the service; its data shows what was persisted, while the getters show the
  // cache. A test that calls initInMemory again detaches the service from this one.
  let mem: Awaited<ReturnType<typeof StorageService.initInMemory>>;
  beforeEach(async () => {
    mem = await StorageService.initInMemory({
      tarvo_token: 't',
      tarvo_acting_token: 'a',
      tarvo_acting_info: '{"id":3,"name":"代理"}',
      tarvo_user_info: '{"id":1,"phone":"13800000000","hasPassword":true}',
      tarvo_phone: '13800000000',
      tarvo_card_no: '8986',
      tarvo_current_sim_id: '12',
      tarvo_card_token: 'c',
      tarvo_guest_card_no: '8986001',
      tarvo_push_cid: 'cid',
      tarvo_read_announcement_ids: '[1,2]',
    });
  });

  it('clearAuth removes the seven sign-in keys and keeps the guest session, push id and read marks', async () => {
    await StorageService.clearAuth();
    // Eleven keys are seeded and seven removed, so four must remain. Both lists are sorted because
    // the order of keys carries no meaning here.
    expect(Object.keys(mem.data).sort()).toEqual(
      ['tarvo_card_token', 'tarvo_guest_card_no', 'tarvo_push_cid', 'tarvo_read_announcement_ids'].sort(),
    );
    expect(SIGN_IN_KEYS).toHaveLength(7);
    expect(StorageService.token).toBeUndefined();
    expect(StorageService.cardToken).toBe('c');
  });

  it('clearGuestSession removes only the guest token and number', async () => {
    await StorageService.clearGuestSession();
    expect(StorageService.cardToken).toBeUndefined();
    expect(StorageService.guestCardNo).toBeUndefined();
    expect(StorageService.token).toBe('t');
  });

  it('reads decoded objects and integers; a write is visible before it persists', async () => {
    expect(StorageService.actingInfo).toEqual({ id: 3, name: '代理' });
    expect(StorageService.userInfo?.hasPassword).toBe(true);
    expect(StorageService.currentSimId).toBe(12);
    // Not awaited on purpose: writeText updates the cache before its first await, so the getter
    // already gives 42 while the backend write is still pending.
    const pending = StorageService.setCurrentSimId(42);
    expect(StorageService.currentSimId).toBe(42);
    await pending;
    expect(mem.data.tarvo_current_sim_id).toBe('42');
  });

  it('an empty store gives nothing and an empty read list', async () => {
    await StorageService.initInMemory();
    expect(StorageService.readAnnouncementIds).toEqual([]);
    expect(StorageService.actingInfo).toBeUndefined();
    expect(StorageService.userInfo).toBeUndefined();
    expect(StorageService.has('tarvo_token')).toBe(false);
  });

  it('keeps at most 100 read announcements, oldest out, repeats ignored', async () => {
    await StorageService.initInMemory();
    for (let id = 1; id <= 100; id++) await StorageService.addReadAnnouncementId(id);
    // A repeat returns before anything is pushed, so 50 keeps its place at index 49 and is not
    // moved to the newest end.
    await StorageService.addReadAnnouncementId(50);
    expect(StorageService.readAnnouncementIds).toHaveLength(100);
    expect(StorageService.readAnnouncementIds[49]).toBe(50);
    // The list grows to 101 entries and then loses its first, id 1, which leaves 2 to 101.
    await StorageService.addReadAnnouncementId(101);
    const ids = StorageService.readAnnouncementIds;
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe(2);
    expect(ids.at(-1)).toBe(101);
  });

  it('a value of the wrong kind fails its read', async () => {
    await StorageService.initInMemory({ tarvo_read_announcement_ids: '["x"]' });
    // The getter throws synchronously while decoding, so the read has to sit inside a function for
    // toThrow to catch it.
    expect(() => StorageService.readAnnouncementIds).toThrow(TypeError);
  });

  // The rows fail in different ways: '[1]' and '"agent"' parse but are not objects, '{"id":' makes
  // JSON.parse itself throw, and 'abc' fails the integer pattern. Init catches each of them and
  // runs clearAuth.
  it.each([
    ['a user record that is not an object', { tarvo_user_info: '[1]' }],
    ['a user record that is not JSON', { tarvo_user_info: '{"id":' }],
    ['an agent record that is not an object', { tarvo_acting_info: '"agent"' }],
    ['a current card id that is not an integer', { tarvo_current_sim_id: 'abc' }],
  ])('%s signs the session out at start, as a logout would', async (_name, damaged) => {
    // The damaged field is spread last so that it overrides the valid user record above it.
    const stored = await StorageService.initInMemory({
      tarvo_token: 't',
      tarvo_acting_token: 'a',
      tarvo_user_info: '{"id":1}',
      tarvo_card_token: 'c',
      tarvo_read_announcement_ids: '[1]',
      ...damaged,
    });
    expect(StorageService.has('tarvo_token')).toBe(false);
    expect(StorageService.actingToken).toBeUndefined();
    // With 'abc' still in the cache this getter would throw; after clearAuth the key is gone and
    // it gives undefined.
    expect(() => StorageService.currentSimId).not.toThrow();
    expect(Object.keys(stored.data).sort()).toEqual(['tarvo_card_token', 'tarvo_read_announcement_ids']);
  });

  it.each(['', '   '])('a stored token of %j is no token', async (blank) => {
    // For the token keys, has goes through readToken as the getters do, so a blank value counts as
    // absent in both.
    await StorageService.initInMemory({ tarvo_token: blank, tarvo_acting_token: blank, tarvo_card_token: blank });
    expect(StorageService.token).toBeUndefined();
    expect(StorageService.actingToken).toBeUndefined();
    expect(StorageService.cardToken).toBeUndefined();
    expect(StorageService.has('tarvo_token')).toBe(false);
  });
});

describe('split backend', () => {
  it('keeps tokens in the secure store only, under the same key names', async () => {
    // The token starts in both stores with different values: the secure one must win, and the
    // plain copy must be gone once init is done.
    const plain = memoryBackend({ tarvo_token: 'stale', tarvo_phone: '1' });
    const secure = memoryBackend({ tarvo_token: 'secret' });
    const keys = ['tarvo_token', 'tarvo_acting_token', 'tarvo_card_token'];
    await StorageService.init(splitBackend(plain, secure, keys));
    expect(StorageService.token).toBe('secret');
    expect(plain.data.tarvo_token).toBeUndefined();
    await StorageService.setCardToken('card');
    await StorageService.setPhone('2');
    expect(secure.data.tarvo_card_token).toBe('card');
    expect(plain.data.tarvo_card_token).toBeUndefined();
    expect(plain.data.tarvo_phone).toBe('2');
  });
});
