import { HttpClient } from '../services/http_client';
import { requireObject, type JsonObject } from '../models/json_read';
import { BatchRechargeStatusResponse, RechargeStatusResponse } from '../models/pay';

export interface PayOptions {
  isNextMonth?: boolean;
  /** "ALIPAY", or absent for WeChat Pay */
  payChannel?: string;
}

function addPayOptions(body: JsonObject, { isNextMonth, payChannel }: PayOptions): JsonObject {
  if (isNextMonth != null) body['isNextMonth'] = isNextMonth;
  if (payChannel != null) body['payChannel'] = payChannel;
  return body;
}

/** Recharge orders and their status. */
export class PayApi {
  private constructor() {}

  /** The whole envelope; its data holds the order number and the payment parameters. */
  static pay(packageId: number, simId: number, options: PayOptions = {}): Promise<JsonObject> {
    return HttpClient.post('/pay', addPayOptions({ packageId, simId }, options));
  }

  /** `quantity` of the same package at once; the whole envelope. */
  static compositePay(packageId: number, quantity: number, simId: number, options: PayOptions = {}): Promise<JsonObject> {
    return HttpClient.post('/pay/composite', addPayOptions({ simId, packageId, quantity }, options));
  }

  static async getRechargeStatus(orderNo: string): Promise<RechargeStatusResponse> {
    const res = await HttpClient.post('/pay/recharge/status', { orderNo });
    return RechargeStatusResponse.fromJson(requireObject(res['data']));
  }

  static async getBatchRechargeStatus(orderNo: string): Promise<BatchRechargeStatusResponse> {
    const res = await HttpClient.post('/pay/batch/recharge/status', { orderNo });
    return BatchRechargeStatusResponse.fromJson(requireObject(res['data']));
  }
}
