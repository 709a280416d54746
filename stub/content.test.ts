/*
 * Checks the stub's editorial side: banners, common problems, announcements, the update check and
 * shop orders. The expected values mirror the seed data in `stub/content.ts`, so a change to ids,
 * counts or order there has to be carried over here. Base data and announcements are read without
 * a valid login, while shop orders need the owner's token. The update check is steered through
 * `stub.control` and put back by its reset.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { APP, stubForFile } from './test_kit';

const stub = stubForFile();

describe('banners and common problems', () => {
  it('answers banners of every link kind without a token, with pictures the stub serves', async () => {
    const r = await stub.post(APP + 'basedata/banner');
    expect(r.json.code).toBe(200);
    const banners: Array<{ imageUrl?: string; linkType?: string; linkUrl?: string }> = r.json.data;
    // Compared by position, so the banners must come in this sequence and there must be four of
    // them.
    expect(banners.map((b) => [b.linkType, b.linkUrl])).toEqual([
      ['PAGE', '/recharge-all'],
      ['WEB', expect.stringMatching(/^https:\/\//)],
      ['NONE', ''],
      ['PAGE', '/query'],
    ]);
    expect(banners[3]).not.toHaveProperty('imageUrl');
    for (const b of banners.filter((x) => x.imageUrl)) {
      // `imageUrl` is a path such as '/static/banner-1.svg', so the stub's address is put in front
      // before fetching.
      const res = await fetch(stub.url + b.imageUrl);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      expect(await res.text()).toMatch(/^<svg /);
    }
    expect((await stub.get('/static/nothing.svg')).status).toBe(404);
  });

  it('ignores a stale login token on public base data', async () => {
    const r = await stub.post(APP + 'basedata/common-problem/all', {}, 'expired-token');
    expect(r.json.code).toBe(200);
    expect(r.json.data.length).toBeGreaterThan(0);
    for (const p of r.json.data) expect(p).toMatchObject({ id: expect.any(Number), title: expect.any(String), content: expect.stringContaining('<p>') });
  });
});

describe('announcements', () => {
  it('pages them with the pinned ones first', async () => {
    const page = async (pageNo: number) => (await stub.post(APP + 'announcement/list', { pageNo, pageSize: 20 })).json.data;
    const first = await page(1);
    const second = await page(2);
    // The seed has 2 pinned, 3 featured and 18 monthly announcements, 23 in all, so pages of 20
    // hold 20 and 3.
    expect([first.total, first.pageNo, first.list.length, second.pageNo, second.list.length]).toEqual([23, 1, 20, 2, 3]);
    expect(first.list.slice(0, 3).map((a: { isTop: boolean }) => a.isTop)).toEqual([true, true, false]);
    // Joins both pages and counts distinct ids: 23 means that no announcement is repeated or lost
    // at the page boundary.
    const all = [...first.list, ...second.list].map((a: { id: number }) => a.id);
    expect(new Set(all).size).toBe(23);
    expect(first.list[0]).not.toHaveProperty('content');
    expect((await page(3)).list).toEqual([]);
  });

  it('gives the detail with its HTML, the hostile one included, and images on the stub itself', async () => {
    const hostile = (await stub.post(APP + 'announcement/detail', { id: 2 })).json.data;
    // The stub must deliver the script and the handler unchanged, because cleaning the HTML is
    // left to the app.
    expect(hostile.content).toContain('<script>');
    expect(hostile.content).toContain('onerror=');
    const pictured = (await stub.post(APP + 'announcement/detail', { id: 3 })).json.data;
    // The seed text holds the `ORIGIN` marker here, so finding the real address proves that it was
    // replaced on the way out.
    expect(pictured.content).toContain(`src="${stub.url}/static/banner-2.svg"`);
    const undated = (await stub.post(APP + 'announcement/detail', { id: 5 })).json.data;
    expect(undated).not.toHaveProperty('publishAt');
    expect(undated.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await stub.post(APP + 'announcement/detail', { id: 999 })).json.code).toBe(400);
  });
});

describe('update check', () => {
  const check = async () =>
    (await stub.post(APP + 'app/check-update', { currentVersion: '1.0.0', platform: 'android' })).json.data;

  it('reports the current version until told otherwise, and again after a reset', async () => {
    expect(await check()).toEqual({ version: '1.0.0', forceUpdate: false });

    const set = await stub.control('update', {
      version: '1.2.0',
      forceUpdate: true,
      updateContent: '修复已知问题',
      downloadUrl: 'https://download.tarvo.example/tarvo-1.2.0.apk',
    });
    expect(set.status).toBe(200);
    expect(await check()).toEqual({
      version: '1.2.0',
      forceUpdate: true,
      updateContent: '修复已知问题',
      downloadUrl: 'https://download.tarvo.example/tarvo-1.2.0.apk',
    });

    await stub.control('update', { version: '1.1.0' });
    // The text and download address of the earlier setting are gone and the forced flag is back to
    // false: a new setting replaces the old one and is not merged into it.
    expect(await check()).toEqual({ version: '1.1.0', forceUpdate: false });

    await stub.control('reset');
    expect((await check()).version).toBe('1.0.0');
  });

  it.each([
    ['no version', { forceUpdate: true }],
    ['a forced flag that is no boolean', { version: '1.1.0', forceUpdate: 'yes' }],
  ])('refuses %s', async (_name, body) => {
    expect((await stub.control('update', body)).status).toBe(400);
  });
});

describe('shop orders', () => {
  it('gives the owner an order with its lines', async () => {
    const r = await stub.post(APP + 'mall/order/detail', { orderNo: 'MO202506010001' }, SEED_TOKENS.user);
    // The first line carries `skuSpec` as an object and the second as JSON text. Both forms have
    // to arrive as seeded.
    expect(r.json.data).toMatchObject({
      orderNo: 'MO202506010001',
      status: 'PAID',
      totalAmount: 9800,
      actualAmount: 9800,
      createdAt: expect.any(String),
      items: [
        { productName: '澜岳物联卡 移动标准版', skuSpec: { 套餐: '季包30GB' }, unitPrice: 7900, quantity: 1 },
        { productName: '车载物联卡 联通版', skuSpec: expect.stringContaining('"套餐"'), unitPrice: 1900 },
      ],
    });
  });

  it('gives an unpaid order a deadline ahead', async () => {
    const r = await stub.post(APP + 'mall/order/detail', { orderNo: 'MO202506010002' }, SEED_TOKENS.user);
    // 12900 for the goods and 800 for shipping make 13700.
    expect(r.json.data).toMatchObject({ status: 'PENDING_PAYMENT', shippingFee: 800, actualAmount: 13700 });
    expect(new Date(r.json.data.expireAt.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now());
  });

  it.each([
    ['another user\'s order', 'MO202506020001', SEED_TOKENS.user, 400],
    ['an unknown order', 'MO0', SEED_TOKENS.user, 400],
    ['no login', 'MO202506010001', undefined, 401],
  ])('refuses %s', async (_name, orderNo, token, code) => {
    // Another user's order gets the same code as an unknown one, so the code does not tell that
    // the order exists.
    expect((await stub.post(APP + 'mall/order/detail', { orderNo }, token)).json.code).toBe(code);
  });
});
