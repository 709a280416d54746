import { HttpClient } from '../services/http_client';
import { readObjectList, requireObject, type JsonObject } from '../models/json_read';
import { OperationSlot } from '../models/operation_slot';

/** Banners and common problems of the base data. */
export class BaseDataApi {
  private constructor() {}

  /** The banner slots in the order of the reply; any `data` that is not a list gives none. */
  static async getBannerList(): Promise<OperationSlot[]> {
    const res = await HttpClient.post('basedata/banner');
    const data = res['data'];
    if (!Array.isArray(data)) return [];
    return data.map((element, i) => OperationSlot.fromJson(requireObject(element, `data[${i}]`)));
  }

  /** The common problems as raw objects; `data` must be a list or absent. */
  static async getCommonProblemList(): Promise<JsonObject[]> {
    const res = await HttpClient.post('basedata/common-problem/all');
    return readObjectList(res['data'], (problem) => problem);
  }
}
