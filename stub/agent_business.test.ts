/*
 * Walks the stub through an agent's daily work: sub-agents, commission prices, the shop, orders
 * with refunds, and complaints. Requests go through `call`, which posts as the same seeded agent
 * and returns the JSON body. Most tests write and then read back through a list or detail
 * endpoint, so a success code alone is not enough. The expected ids, prices and totals come from
 * the stub's seed data and must change with it.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { ACTING, stubForFile } from './test_kit';

const stub = stubForFile();
/**
 * The token is fixed, so refusals over ownership are provoked by the ids in the body, not by
 * switching user.
 */
const call = async (path: string, body: unknown = {}) => (await stub.post(ACTING + path, body, SEED_TOKENS.acting)).json;

describe('sub-agents', () => {
  it('adds, freezes, restores and deletes a direct sub-agent', async () => {
    const add = await call('v1/add', { name: '新代理', phone: '13955550000', password: '123456', sex: '1', status: 'NORMAL' });
    expect(add.code).toBe(200);
    // Reads the list afresh on each call, so it shows the state after the latest write. The exact
    // name match holds even if the name filter lets similar names through; undefined means the
    // sub-agent is gone.
    const find = async () => {
      const page = await call('v1/list', { pageNo: 1, pageSize: 100, name: '新代理' });
      return page.data.list.find((s: { name: string }) => s.name === '新代理') as { id: number; status: string } | undefined;
    };
    // The id is taken from the list, as `v1/delete` and `v1/freeze` need it and the test does not
    // rely on the reply to `v1/add`.
    const created = (await find())!;
    expect(created.status).toBe('NORMAL');
    expect((await call('v1/freeze', { id: created.id, status: 'FREEZE' })).code).toBe(200);
    expect((await find())!.status).toBe('FREEZE');
    expect((await call('v1/freeze', { id: created.id, status: 'NORMAL' })).code).toBe(200);
    expect((await call('v1/delete', { id: created.id })).code).toBe(200);
    expect(await find()).toBeUndefined();
  });

  // The first three rows each break the form of one field and get 1001. The last is well formed
  // and is refused with 400 because of its phone.
  it.each([
    [{ name: '', phone: '13955550000', password: '123456' }, 1001],
    [{ name: 'a', phone: '12955550000', password: '123456' }, 1001],
    [{ name: 'a', phone: '13955550000', password: '12345' }, 1001],
    [{ name: 'a', phone: '13700137000', password: '123456' }, 400],
  ])('refuses %j with %s', async (body, code) => {
    expect((await call('v1/add', body)).code).toBe(code);
  });

  it('refuses to touch someone else’s sub-agent, or delete one that holds cards', async () => {
    expect((await call('v1/freeze', { id: 31, status: 'FREEZE' })).code).toBe(400);
    // Checks the message rather than the code, so that the refusal is known to be about the cards
    // still held.
    expect((await call('v1/delete', { id: 2 })).message).toContain('仍有卡片');
  });
});

describe('commission settings', () => {
  it('lists limits and saved prices, saves within limits and recovers', async () => {
    const list = (await call('v1/divide/config-list', { id: 2 })).data as Array<Record<string, unknown>>;
    const pkg = list.find((p) => p.packageId === 1004)!;
    // With nothing saved, the price limits are still listed, but the agent's own cost price is
    // null rather than 0.
    expect(pkg).toMatchObject({ isSet: false, systemCostPrice: 3800, minSalePrice: 3800, maxSalePrice: 9800, actingCostPrice: null });
    // Both prices sit exactly on their limits, cost 3800 and sale 9800, which shows that the
    // limits themselves are allowed.
    const set = await call('v1/divide/batch-set', { actingId: 2, packages: [{ packageId: 1004, costPrice: 3800, salePrice: 9800 }] });
    expect(set.code).toBe(200);
    const after = (await call('v1/divide/config-list', { id: 2 })).data.find((p: { packageId: number }) => p.packageId === 1004);
    expect(after).toMatchObject({ isSet: true, actingCostPrice: 3800, actingSalePrice: 9800 });
    expect((await call('v1/divide/batch-delete', { actingId: 2, packageIds: [1004] })).code).toBe(200);
    expect((await call('v1/divide/config-list', { id: 2 })).data.find((p: { packageId: number }) => p.packageId === 1004).isSet).toBe(false);
  });

  // The first two rows miss a limit by one: 3799 is under 3800 and 9801 is over 9800. The other
  // two are not whole numbers, a fraction and a string, and get 1001 instead of 400.
  it.each([
    [{ packageId: 1004, costPrice: 3799, salePrice: 5000 }, 400],
    [{ packageId: 1004, costPrice: 3800, salePrice: 9801 }, 400],
    [{ packageId: 1004, costPrice: 38.5, salePrice: 5000 }, 1001],
    [{ packageId: 1004, costPrice: '3800', salePrice: 5000 }, 1001],
  ])('refuses %j and saves nothing of the batch', async (bad, code) => {
    // The good entry comes first on purpose: saving entry by entry would store its 2300 before the
    // bad one is reached.
    const res = await call('v1/divide/batch-set', { actingId: 2, packages: [{ packageId: 1003, costPrice: 2300, salePrice: 2900 }, bad] });
    expect(res.code).toBe(code);
    const p1003 = (await call('v1/divide/config-list', { id: 2 })).data.find((p: { packageId: number }) => p.packageId === 1003);
    // 2500 is the price saved before the batch, so the 2300 was not kept.
    expect(p1003.actingCostPrice).toBe(2500);
  });
});

describe('shop', () => {
  it('prices SKUs within bounds and switches the shelf', async () => {
    const refused = await call('mall/product/setPrice', { productId: 501, skuPrices: [{ skuId: 5011, salePrice: 2000 }, { skuId: 5012, salePrice: 9000 }] });
    expect(refused.code).toBe(400);
    expect((await call('mall/product/setPrice', { productId: 501, skuPrices: [{ skuId: 5012, salePrice: 5900 }] })).code).toBe(200);
    expect((await call('mall/product/updateStatus', { productId: 501, enable: false })).code).toBe(200);
    // Finding the product under DISABLE proves the shelf switch, and its SKUs then prove the
    // prices.
    const off = (await call('mall/product/list', { pageNo: 1, pageSize: 20, status: 'DISABLE' })).data.list as Array<{ id: number; skus: Array<{ id: number; agentSalePrice: number | null }> }>;
    const p = off.find((x) => x.id === 501)!;
    expect(p.skus.find((s) => s.id === 5012)!.agentSalePrice).toBe(5900);
    // The refused request also carried 2000 for this SKU; 2500 shows that no part of it was
    // applied.
    expect(p.skus.find((s) => s.id === 5011)!.agentSalePrice).toBe(2500);
  });

  it('keeps brand addresses to http and https', async () => {
    const base = { name: '店', logo: null, serviceEnable: true, serviceWecomUrl: null, serviceCardTitle: null, serviceCardDesc: null, serviceCardPicUrl: null };
    expect((await call('mall/brand-config/update', { ...base, logo: 'javascript:alert(1)' })).code).toBe(1001);
    expect((await call('mall/brand-config/update', { ...base, logo: 'https://a.example/l.png' })).code).toBe(200);
    // The update takes flat fields but the read nests them: `serviceEnable` comes back as
    // `service.enable`, `serviceCardTitle` as `service.cardTitle`.
    expect((await call('mall/brand-config/get')).data).toMatchObject({ name: '店', logo: 'https://a.example/l.png', service: { enable: true, cardTitle: null } });
  });
});

describe('orders and refunds', () => {
  it('filters by display status and moves a refunded order to the pending tab', async () => {
    const done = (await call('recharge-v2/transaction/list', { pageNo: 1, pageSize: 20, displayStatus: 'DONE' })).data;
    // `every` also passes on an empty list; the use of `order.id` below fails in that case.
    expect(done.list.every((o: { displayStatus: string }) => o.displayStatus === 'DONE')).toBe(true);
    const order = done.list[0] as { id: number };
    // A reason of spaces counts as empty. This refusal must leave the order untouched, or the next
    // call could not succeed.
    expect((await call('recharge-v2/refund/apply', { taskId: order.id, reason: '  ' })).code).toBe(1001);
    expect((await call('recharge-v2/refund/apply', { taskId: order.id, reason: '用户误购' })).code).toBe(200);
    expect((await call('recharge-v2/refund/apply', { taskId: order.id, reason: '再来一次' })).code).toBe(400);
    // The tab is asked for by display status, while the order itself carries the status
    // REFUND_AUDIT. A page of 50 holds all 45 orders, so the order cannot be hidden on a later
    // page.
    const pending = (await call('recharge-v2/transaction/list', { pageNo: 1, pageSize: 50, displayStatus: 'REFUND_PENDING' })).data.list;
    expect(pending.some((o: { id: number; status: string }) => o.id === order.id && o.status === 'REFUND_AUDIT')).toBe(true);
  });

  it("splits each order's payment within its price, and names the source of some", async () => {
    // which payment types the detail page tells apart is checked through the app's reader (app_readers.test.ts)
    type Row = Record<string, number | string | boolean | null | undefined>;
    const rows = (await call('recharge-v2/transaction/list', { pageNo: 1, pageSize: 45 })).data.list as Row[];
    const parts = ['paidAmount', 'cardBalanceDeductAmount', 'cardGiftDeductAmount', 'balanceDeductAmount', 'giftDeductAmount'];
    for (const o of rows) {
      // A part that is null or absent counts as 0. The sum may stay below the price but not exceed
      // it.
      expect(parts.reduce((sum, k) => sum + ((o[k] as number | undefined) ?? 0), 0)).toBeLessThanOrEqual(o.price as number);
    }
    // Without this, orders with no payment parts at all would pass the loop above.
    expect(rows.some((o) => parts.some((k) => ((o[k] as number | undefined) ?? 0) > 0))).toBe(true);
    expect(rows.filter((o) => typeof o.sourceDisplay === 'string').length).toBeGreaterThan(0);
  });

  it('pages 45 orders by 20', async () => {
    // 45 orders fill two pages of 20 and leave 5 on the third.
    const p3 = (await call('recharge-v2/transaction/list', { pageNo: 3, pageSize: 20 })).data;
    expect(p3).toMatchObject({ total: 45 });
    expect(p3.list).toHaveLength(5);
  });
});

describe('complaints', () => {
  it('holds every role and images, and takes a reply, a refund approval and completion', async () => {
    const detail = (await call('complaint/detail', { id: 1 })).data;
    // Comparing sets ignores order and repeats but allows no further role, so AGENT is absent
    // until the reply below.
    expect(new Set(detail.dialogs.map((d: { role: string }) => d.role))).toEqual(new Set(['USER', 'SYSTEM', 'PLATFORM', 'CUSTOMER_SERVICE']));
    expect(detail.images.length).toBeGreaterThan(0);
    expect((await call('complaint/stats')).data.pending).toBe(7);

    expect((await call('complaint/reply', { id: 1, content: '您好，已为您处理' })).code).toBe(200);
    expect((await call('complaint/reply', { id: 1, content: 'x'.repeat(201) })).code).toBe(1001);
    expect((await call('complaint/approve-refund', { id: 1, approved: true })).code).toBe(200);
    // The same approval is refused for complaint 2, so the success above is not simply given to
    // any id.
    expect((await call('complaint/approve-refund', { id: 2, approved: true })).code).toBe(400);
    // Completion closes the complaint to replies, so it has to come after the reply and the refund
    // approval.
    expect((await call('complaint/complete', { id: 1 })).code).toBe(200);
    expect((await call('complaint/reply', { id: 1, content: '还在吗' })).code).toBe(400);

    const after = (await call('complaint/detail', { id: 1 })).data;
    expect(after.status).toBe('COMPLETED');
    expect(after.dialogs.some((d: { role: string; content: string }) => d.role === 'AGENT' && d.content === '您好，已为您处理')).toBe(true);
    // One complaint completed takes the pending count from 7 to 6.
    expect((await call('complaint/stats')).data.pending).toBe(6);
    const completed = (await call('complaint/list', { pageNo: 1, pageSize: 50, status: 'COMPLETED' })).data.list;
    expect(completed.some((c: { id: number }) => c.id === 1)).toBe(true);
  });
});
