// Shop orders of the signed-in user (app channel).

import { ApiError, str } from '../kit';
import type { Routes } from '../kit';
import { mallOrderJson } from '../views';

export function mallRoutes(r: Routes): void {
  r.app('mall/order/detail', ({ store, body, user }) => {
    const orderNo = str(body, 'orderNo');
    const me = user().id;
    const order = store.state.mallOrders.find((o) => o.orderNo === orderNo && o.userId === me);
    if (!order) throw new ApiError(400, '订单不存在');
    return mallOrderJson(order);
  });
}
