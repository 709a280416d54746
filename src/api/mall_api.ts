import { HttpClient } from '../services/http_client';
import { isJsonObject } from '../models/json_read';
import { MallOrder } from '../models/mall';

/** The shop's calls on the app channel. */
export const MallApi = {
  /** One shop order; none when the reply carries no order object. */
  async orderDetail(orderNo: string): Promise<MallOrder | undefined> {
    const envelope = await HttpClient.post('/mall/order/detail', { orderNo });
    return isJsonObject(envelope.data) ? MallOrder.fromJson(envelope.data) : undefined;
  },
};
