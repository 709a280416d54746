// Recharge orders of a signed-in holder and their status (app channel).

import { ApiError, badParam, int, optBool, str } from '../kit';
import type { Body, Ctx, Routes } from '../kit';
import { createOrder, paymentData, pollBatch, pollRecharge, readPayChannel } from '../recharge';
import type { Store } from '../store';
import { cardBySimId } from './sim';

/**
 * Never returns undefined: an unknown id throws, so callers can use the package without a check.
 */
export function packageById(store: Store, body: Body) {
  const pkg = store.pkg(int(body, 'packageId'));
  if (!pkg) throw new ApiError(400, '套餐不存在');
  return pkg;
}

/**
 * Searches single orders only; a batch order's number is not found here and needs batchStatus. The
 * lookup hands over to pollRecharge, whose result is the reply.
 */
export function orderStatus(store: Store, body: Body) {
  const orderNo = str(body, 'orderNo');
  const order = store.state.orders.find((o) => o.orderNo === orderNo);
  if (!order) throw new ApiError(400, '订单不存在');
  return pollRecharge(store, order);
}

export function batchStatus(store: Store, body: Body) {
  const orderNo = str(body, 'orderNo');
  const batch = store.state.batchOrders.find((b) => b.orderNo === orderNo);
  if (!batch) throw new ApiError(400, '订单不存在');
  return pollBatch(store, batch);
}

export function payRoutes(r: Routes): void {
  // Builds a handler around a way of reading the quantity, so both pay endpoints share the rest.
  // Card, package, quantity and channel are read before createOrder runs, so a request refused on
  // one of them creates no order.
  const pay = (quantityOf: (body: Body) => number) =>
    ({ store, body, user }: Ctx) => {
      const card = cardBySimId(store, int(body, 'simId'));
      const pkg = packageById(store, body);
      const quantity = quantityOf(body);
      const payChannel = readPayChannel(body);
      // An explicit false in the request beats a package marked for next month, because ?? passes
      // on only null and undefined.
      const isNextMonth = optBool(body, 'isNextMonth') ?? pkg.isNextMonth ?? false;
      const order = createOrder(store, { card, pkg, quantity, isNextMonth, payChannel, userId: user().id });
      return paymentData(order.orderNo, order.price, pkg.displayName ?? pkg.name, payChannel);
    };

  // Fixed at one: a quantity sent to this endpoint is ignored.
  r.app('pay', pay(() => 1));

  r.app(
    'pay/composite',
    pay((body) => {
      const q = int(body, 'quantity');
      if (q < 1) throw badParam('购买数量至少为1');
      return q;
    }),
  );

  r.app('pay/recharge/status', ({ store, body }) => orderStatus(store, body));
  r.app('pay/batch/recharge/status', ({ store, body }) => batchStatus(store, body));
}
