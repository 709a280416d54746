import type { JsonObject } from '../models/json_read';
import { HttpClient } from '../services/http_client';

/** The agent's prepaid top-up, on the app channel; callers read the envelopes. */
export class PrepaidApi {
  private constructor() {}

  static async payChannels(amount: number): Promise<JsonObject> {
    return HttpClient.post('/prepaid-order/pay-channels', { amount });
  }

  /** `payChannel`: "WECHAT" or "ALIPAY". */
  static async create(amount: number, payChannel: string): Promise<JsonObject> {
    return HttpClient.post('/prepaid-order/create', { amount, payChannel });
  }
}
