import { HttpClient } from '../services/http_client';
import { readObjectListInPieces, type JsonObject } from '../models/json_read';
import { yieldToMain } from '../utils/idle';
import { Order } from '../models/order';

export interface RechargeOrdersQuery {
  cardNo?: string;
  simId?: number;
  userId?: number;
}

/** The recharge orders of a card. */
export class OrderApi {
  private constructor() {}

  static async getOrderList(cardNo: string): Promise<Order[]> {
    const res = await HttpClient.post('/sim/order', { cardNo });
    return readObjectListInPieces(res['data'], Order.fromJson, yieldToMain);
  }

  /** Sends only the filters given; userId 0 and an empty cardNo count as not given. */
  static async getRechargeOrders({ cardNo, simId, userId }: RechargeOrdersQuery = {}): Promise<Order[]> {
    const body: JsonObject = {};
    if (simId != null) body['simId'] = simId;
    if (userId != null && userId !== 0) body['userId'] = userId;
    if (cardNo != null && cardNo !== '') body['cardNo'] = cardNo;
    // The filters name a card and a user: the log says only which were sent.
    console.log('[OrderApi.getRechargeOrders] filters=' + Object.keys(body).join(','));
    const res = await HttpClient.post('/sim/order', body);
    return readObjectListInPieces(res['data'], Order.fromJson, yieldToMain);
  }
}
