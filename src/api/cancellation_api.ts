import { HttpClient } from '../services/http_client';
import { objectOrEmpty, type JsonObject } from '../models/json_read';

/** Registering cards for cancellation. */
export class CancellationApi {
  private constructor() {}

  /** "owned": the signed-in user's cards among them ("cardNo", "iccid"); "notFound": unknown numbers. */
  static async check(cardNos: string[]): Promise<JsonObject> {
    const res = await HttpClient.post('/cancellation/check', { cardNos });
    return objectOrEmpty(res['data']);
  }

  /** "submitted": how many cards were registered; "notFound": unknown numbers. */
  static async submit(cardNos: string[]): Promise<JsonObject> {
    const res = await HttpClient.post('/cancellation/submit', { cardNos });
    return objectOrEmpty(res['data']);
  }
}
