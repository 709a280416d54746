import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { objectOrEmpty, optString, readObjectList, type JsonObject } from '../models/json_read';
import { Package } from '../models/sim';

const LOGIN_FAILED = '卡片验证失败，请稍后重试';

/** The trimmed number of the last successful login in this run; never cleared. */
let sessionCardNo: string | undefined;

/**
 * Logins run one at a time: the card token and the guest card number live in
 * one slot each, so two logins for different cards must not interleave.
 * `loginTail` is the last login queued; a caller for the same card joins it.
 */
let loginTail: { cardNo: string; done: Promise<JsonObject> } | undefined;

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.code === 401;
}

/** Waits until no login is queued any more. */
async function settledLogins(): Promise<void> {
  while (loginTail) await loginTail.done.catch(() => undefined);
}

async function loginNow(cardNo: string): Promise<JsonObject> {
  const res = await HttpClient.card.post('/login', { cardNo });
  const data = objectOrEmpty(res['data']);
  const token = optString(data, 'token');
  if (token === undefined || token === '') throw new ApiException(LOGIN_FAILED);
  const served = optString(data, 'cardNo');
  const guestNo = served === undefined || served === '' ? cardNo : served;
  // Token, number and session card change in the same tick, so nothing ever
  // reads one card's token beside another card's number.
  const writes = Promise.all([StorageService.setCardToken(token), StorageService.setGuestCardNo(guestNo)]);
  sessionCardNo = cardNo;
  await writes;
  return data;
}

/** The session rule on a trimmed number, after any queued login has settled. */
async function ensureTrimmed(cardNo: string): Promise<void> {
  await settledLogins();
  if (StorageService.cardToken === undefined) {
    await GuestApi.cardLogin(cardNo);
    return;
  }
  if (sessionCardNo === cardNo || StorageService.guestCardNo === cardNo) return;
  await GuestApi.cardLogin(cardNo);
}

/** Runs `send` inside the session of `cardNo`; one new login and one retry after a 401. */
async function withSession<T>(cardNo: string, send: () => Promise<T>): Promise<T> {
  const number = cardNo.trim();
  await ensureTrimmed(number);
  try {
    return await send();
  } catch (error) {
    if (!isUnauthorized(error)) throw error;
    await GuestApi.cardLogin(number);
    return send();
  }
}

/** A status read: the result page knows only the order number, so no session rule. */
async function statusQuery(path: string, orderNo: string): Promise<JsonObject> {
  const guestNo = StorageService.guestCardNo;
  const ask = async () => objectOrEmpty((await HttpClient.card.post(path, { orderNo }))['data']);
  try {
    return await ask();
  } catch (error) {
    if (!isUnauthorized(error) || guestNo === undefined || guestNo === '') throw error;
    await GuestApi.cardLogin(guestNo);
    return ask();
  }
}

function firstCard(cardNos: readonly string[]): string {
  const first = cardNos[0];
  if (first === undefined) throw new RangeError('at least one card number is needed');
  return first;
}

async function postData(path: string, body: JsonObject): Promise<JsonObject> {
  return objectOrEmpty((await HttpClient.card.post(path, body))['data']);
}

async function packages(path: string, cardNo: string): Promise<Package[]> {
  return withSession(cardNo, async () => {
    const res = await HttpClient.card.post(path, { cardNo: cardNo.trim() });
    return readObjectList(res['data'], Package.fromJson);
  });
}

/** The guest card session on the `card` channel and every endpoint of that channel. */
export class GuestApi {
  private constructor() {}

  /** The number of the last successful login in this run, trimmed. */
  static get sessionCardNo(): string | undefined {
    return sessionCardNo;
  }

  /**
   * Signs the card in and stores its token and number. A login for another card
   * that is still running is waited for first; one for the same card is joined.
   */
  static cardLogin(cardNo: string): Promise<JsonObject> {
    const number = cardNo.trim();
    const previous = loginTail;
    if (previous && previous.cardNo === number) return previous.done;
    const entry: { cardNo: string; done: Promise<JsonObject> } = { cardNo: number, done: Promise.resolve({}) };
    entry.done = (async () => {
      try {
        if (previous) await previous.done.catch(() => undefined);
        return await loginNow(number);
      } finally {
        if (loginTail === entry) loginTail = undefined;
      }
    })();
    loginTail = entry;
    return entry.done;
  }

  /** Logs the card in unless the stored session already belongs to it. */
  static ensureSession(cardNo: string): Promise<void> {
    return ensureTrimmed(cardNo.trim());
  }

  static pay(cardNo: string, isNextMonth: boolean, packageId: number, payChannel?: string): Promise<JsonObject> {
    return withSession(cardNo, () => {
      const body: JsonObject = { cardNo: cardNo.trim(), packageId, isNextMonth };
      if (payChannel != null) body['payChannel'] = payChannel;
      return postData('/pay', body);
    });
  }

  static compositePay(
    cardNo: string,
    isNextMonth: boolean,
    packageId: number,
    payChannel: string | undefined,
    quantity: number,
  ): Promise<JsonObject> {
    return withSession(cardNo, () => {
      const body: JsonObject = { cardNo: cardNo.trim(), packageId, quantity, isNextMonth };
      if (payChannel != null) body['payChannel'] = payChannel;
      return postData('/pay/composite', body);
    });
  }

  /** The session card is the first number; the list is sent as given. */
  static async batchPay(cardNos: readonly string[], packageId: number, payChannel?: string): Promise<JsonObject> {
    return withSession(firstCard(cardNos), () => {
      const body: JsonObject = { cardNos, packageId };
      if (payChannel != null) body['payChannel'] = payChannel;
      return postData('/pay/batch', body);
    });
  }

  static getRechargePackages(cardNo: string): Promise<Package[]> {
    return packages('/sim/rechargePackages', cardNo);
  }

  static getOpenPackages(cardNo: string): Promise<Package[]> {
    return packages('/sim/openPackages', cardNo);
  }

  static getNoDividePackages(cardNo: string): Promise<Package[]> {
    return packages('/sim/noDividePackages', cardNo);
  }

  /** Data's "existCards" lists the numbers the server knows. */
  static async batchRechargeCheck(cardNos: readonly string[], packageId?: number): Promise<JsonObject> {
    return withSession(firstCard(cardNos), () => {
      const body: JsonObject = { cardNos };
      if (packageId != null) body['packageId'] = packageId;
      return postData('/sim/batch-recharge/check', body);
    });
  }

  /** Raw status object; absent data reads as an empty one. */
  static getRechargeStatus(orderNo: string): Promise<JsonObject> {
    return statusQuery('/pay/recharge/status', orderNo);
  }

  static getBatchRechargeStatus(orderNo: string): Promise<JsonObject> {
    return statusQuery('/pay/batch/recharge/status', orderNo);
  }

  /** Tests: forgets the in-memory session card and any queued login. */
  static resetForTests(): void {
    sessionCardNo = undefined;
    loginTail = undefined;
  }
}
