import { isNative, memoryBackend, preferencesBackend, secureBackend, splitBackend, type KeyValueBackend } from '../platform/preferences';

export const StorageKeys = {
  token: 'tarvo_token',
  actingToken: 'tarvo_acting_token',
  actingInfo: 'tarvo_acting_info',
  userInfo: 'tarvo_user_info',
  phone: 'tarvo_phone',
  cardNo: 'tarvo_card_no',
  currentSimId: 'tarvo_current_sim_id',
  cardToken: 'tarvo_card_token',
  guestCardNo: 'tarvo_guest_card_no',
  pushCid: 'tarvo_push_cid',
  readAnnouncementIds: 'tarvo_read_announcement_ids',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
export type JsonObject = Record<string, unknown>;

/** Session tokens never sit in the plain preference store on a device. */
export const SECRET_KEYS: readonly StorageKey[] = [StorageKeys.token, StorageKeys.actingToken, StorageKeys.cardToken];

const MAX_READ_ANNOUNCEMENTS = 100;

let backend: KeyValueBackend | null = null;
let cache: Record<string, string> = {};

function defaultBackend(): KeyValueBackend {
  return isNative()
    ? splitBackend(preferencesBackend, secureBackend(SECRET_KEYS), SECRET_KEYS)
    : preferencesBackend;
}

function store(): KeyValueBackend {
  if (!backend) throw new Error('StorageService used before init');
  return backend;
}

function readText(key: StorageKey): string | undefined {
  return Object.prototype.hasOwnProperty.call(cache, key) ? cache[key] : undefined;
}

async function writeText(key: StorageKey, value: string): Promise<void> {
  cache[key] = value;
  await store().set(key, value);
}

async function remove(key: StorageKey): Promise<void> {
  delete cache[key];
  await store().remove(key);
}

/** A token that is empty or only blanks is no token. */
function readToken(key: StorageKey): string | undefined {
  const text = readText(key);
  return text === undefined || text.trim() === '' ? undefined : text;
}

function readObject(key: StorageKey): JsonObject | undefined {
  const text = readText(key);
  if (text === undefined) return undefined;
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${key} does not hold a JSON object`);
  }
  return value as JsonObject;
}

/** Typed operations over the preference store: reads are synchronous after `init`, writes persist asynchronously. */
export const StorageService = {
  /** Loads the whole store into memory; awaited once at start-up. Tests pass their own backend. */
  async init(custom?: KeyValueBackend): Promise<void> {
    backend = custom ?? defaultBackend();
    cache = await backend.loadAll();
    // A damaged sign-in record would leave the app half signed in: the
    // tokens would pass the access checks while the session cannot be shown.
    if (!signInRecordsReadable()) await StorageService.clearAuth();
  },

  /** For tests: an empty in-memory store. */
  async initInMemory(initial: Record<string, string> = {}) {
    const mem = memoryBackend(initial);
    await StorageService.init(mem);
    return mem;
  },

  /** Whether the key holds a value; a blank token counts as none. */
  has(key: StorageKey): boolean {
    return SECRET_KEYS.includes(key) ? readToken(key) !== undefined : readText(key) !== undefined;
  },

  get token() {
    return readToken(StorageKeys.token);
  },
  setToken: (value: string) => writeText(StorageKeys.token, value),
  removeToken: () => remove(StorageKeys.token),

  get actingToken() {
    return readToken(StorageKeys.actingToken);
  },
  setActingToken: (value: string) => writeText(StorageKeys.actingToken, value),
  removeActingToken: () => remove(StorageKeys.actingToken),

  get actingInfo() {
    return readObject(StorageKeys.actingInfo);
  },
  setActingInfo: (value: JsonObject) => writeText(StorageKeys.actingInfo, JSON.stringify(value)),
  removeActingInfo: () => remove(StorageKeys.actingInfo),

  get userInfo() {
    return readObject(StorageKeys.userInfo);
  },
  setUserInfo: (value: JsonObject) => writeText(StorageKeys.userInfo, JSON.stringify(value)),
  removeUserInfo: () => remove(StorageKeys.userInfo),

  setPhone: (value: string) => writeText(StorageKeys.phone, value),
  removePhone: () => remove(StorageKeys.phone),

  get cardNo() {
    return readText(StorageKeys.cardNo);
  },
  removeCardNo: () => remove(StorageKeys.cardNo),

  get currentSimId(): number | undefined {
    const text = readText(StorageKeys.currentSimId);
    if (text === undefined) return undefined;
    if (!/^-?\d+$/.test(text)) throw new TypeError(`${StorageKeys.currentSimId} does not hold an integer`);
    return Number(text);
  },
  setCurrentSimId: (value: number) => writeText(StorageKeys.currentSimId, String(Math.trunc(value))),
  removeCurrentSimId: () => remove(StorageKeys.currentSimId),

  get cardToken() {
    return readToken(StorageKeys.cardToken);
  },
  setCardToken: (value: string) => writeText(StorageKeys.cardToken, value),
  removeCardToken: () => remove(StorageKeys.cardToken),

  get guestCardNo() {
    return readText(StorageKeys.guestCardNo);
  },
  setGuestCardNo: (value: string) => writeText(StorageKeys.guestCardNo, value),
  removeGuestCardNo: () => remove(StorageKeys.guestCardNo),

  get pushCid() {
    return readText(StorageKeys.pushCid);
  },

  get readAnnouncementIds(): number[] {
    const text = readText(StorageKeys.readAnnouncementIds);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'number' && Number.isInteger(e))) {
      throw new TypeError(`${StorageKeys.readAnnouncementIds} does not hold a list of integers`);
    }
    return value as number[];
  },

  async addReadAnnouncementId(id: number): Promise<void> {
    const ids = StorageService.readAnnouncementIds;
    if (ids.includes(id)) return;
    ids.push(id);
    if (ids.length > MAX_READ_ANNOUNCEMENTS) ids.shift();
    await writeText(StorageKeys.readAnnouncementIds, JSON.stringify(ids));
  },

  /** Every sign-in key, in this order; the guest session, push id and read marks stay. */
  async clearAuth(): Promise<void> {
    // Gone from the reads at once, so nothing sees half a session meanwhile.
    for (const key of SIGN_IN_KEYS) delete cache[key];
    for (const key of SIGN_IN_KEYS) await remove(key);
  },

  /** The guest card session: token, then number. */
  async clearGuestSession(): Promise<void> {
    await remove(StorageKeys.cardToken);
    await remove(StorageKeys.guestCardNo);
  },

  remove,
};

/** The stored user, agent and current card can all be read (or are absent). */
function signInRecordsReadable(): boolean {
  try {
    void StorageService.userInfo;
    void StorageService.actingInfo;
    void StorageService.currentSimId;
    return true;
  } catch {
    return false;
  }
}

export const SIGN_IN_KEYS: readonly StorageKey[] = [
  StorageKeys.actingToken,
  StorageKeys.actingInfo,
  StorageKeys.token,
  StorageKeys.userInfo,
  StorageKeys.cardNo,
  StorageKeys.currentSimId,
  StorageKeys.phone,
];
