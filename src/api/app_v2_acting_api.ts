/*
 * Reads and changes a sub-agent's commission prices through `HttpClient.acting`. The read turns
 * each list element into a model and rejects a malformed reply; the two writes wait for the
 * request and drop its reply.
 */
import { ActingDividePackage } from '../models/acting';
import { requireObject } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { HttpClient } from '../services/http_client';

/** One package's commission prices for a sub-agent, in fen. */
export interface DividePriceEntry {
  packageId: number;
  costPrice: number;
  salePrice: number;
}

/** A sub-agent's commission settings; on the agent channel despite the name. */
export class AppV2ActingApi {
  private constructor() {}

  static async divideList(id: number): Promise<ActingDividePackage[]> {
    const res = await HttpClient.acting.post('/v1/divide/config-list', { id });
    const data = res['data'];
    // Absent `data` is an error here too, not an empty list.
    if (!Array.isArray(data)) {
      // null is named separately because `typeof null` is "object".
      throw new TypeError(`"data": expected list, got ${data === null ? 'null' : typeof data}`);
    }
    // The index goes into the label, so a bad second element is reported as `data[1]`.
    return data.map((element, i) => ActingDividePackage.fromJson(requireObject(element, `data[${i}]`)));
  }

  static async batchSetDivide(actingId: number, packages: readonly (DividePriceEntry | JsonObject)[]): Promise<void> {
    // The spread makes a new array but shares the entries, which go out without being checked.
    await HttpClient.acting.post('/v1/divide/batch-set', { actingId, packages: [...packages] });
  }

  static async batchDeleteDivide(actingId: number, packageIds: readonly number[]): Promise<void> {
    await HttpClient.acting.post('/v1/divide/batch-delete', { actingId, packageIds: [...packageIds] });
  }
}
