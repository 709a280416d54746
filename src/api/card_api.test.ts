/*
 * Tests the card wallet from single card to API call, with the HTTP client mocked. The first group
 * fixes how strictly a card is read and how its status is worded. The later groups set a reply,
 * make the call, and compare both the request that was sent and the value that came back. The
 * pause between slices of a long wallet is not mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCardDetails } from '../models/sim';
import { CardApi, CardWalletResult, WalletCard } from './card_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
});

describe('WalletCard.fromJson', () => {
  // `isNeedOpenAccount` is checked for its type and then dropped; `updatedAt` is not read at all.
  // The expected card therefore has neither.
  it('reads a full card and ignores the unkept keys', () => {
    const card = WalletCard.fromJson({
      id: 12,
      cardNo: '1440',
      iccid: '8986',
      seriesName: 'S',
      channelName: 'C',
      isDefault: true,
      balance: 99.5,
      status: 'ACTIVATED',
      realNameStatus: 'REAL_NAME',
      isNeedOpenAccount: false,
      updatedAt: 1700000000,
    });
    expect(card).toEqual(
      new WalletCard({
        id: 12,
        cardNo: '1440',
        iccid: '8986',
        seriesName: 'S',
        channelName: 'C',
        isDefault: true,
        balance: 99.5,
        status: 'ACTIVATED',
        realNameStatus: 'REAL_NAME',
      }),
    );
  });

  it('gives defaults for absent keys', () => {
    expect(WalletCard.fromJson({})).toEqual(new WalletCard({ id: 0, isDefault: false }));
  });

  // The id is not rounded or parsed: 12.5 and "12" both fail. `isNeedOpenAccount: 1` fails as
  // well, although a valid value would be thrown away.
  it.each([
    [{ id: 12.5 }],
    [{ id: '12' }],
    [{ cardNo: 1440 }],
    [{ isDefault: 'true' }],
    [{ balance: '100' }],
    [{ isNeedOpenAccount: 1 }],
    [{ status: {} }],
  ])('fails on %j', (json) => {
    expect(() => WalletCard.fromJson(json)).toThrow(TypeError);
  });

  // "toString" guards the own-property check in `statusName`: a bare lookup in the names table
  // would find the method inherited from `Object.prototype` instead of showing the code as it is.
  it.each([
    ['INVENTORY', '库存'],
    ['CAN_ACTIVATE', '可激活'],
    ['ACTIVATED', '已激活'],
    ['STOPPED', '已停机'],
    ['INVALID', '已失效'],
    ['RESET', '已重置'],
    ['PAUSED', 'PAUSED'],
    ['toString', 'toString'],
    [undefined, '未知'],
  ])('status %s reads %s', (status, name) => {
    expect(new WalletCard({ status }).statusName).toBe(name);
  });
});

describe('CardApi.list', () => {
  it('reads the wallet in reply order', async () => {
    http.post.mockResolvedValue(envelope({ list: [{ id: 7 }, { id: 5, isDefault: true }], defaultSimId: 5 }));
    const wallet = await CardApi.list();
    expect(http.post).toHaveBeenCalledWith('card/list');
    expect(wallet.list.map((c) => c.id)).toEqual([7, 5]);
    expect(wallet.defaultSimId).toBe(5);
  });

  // An object without `list` counts as empty too, and `defaultSimId` stays undefined.
  it.each([[undefined], [null], [{}]])('data %j is an empty wallet', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(CardApi.list()).resolves.toEqual(new CardWalletResult());
  });

  // A list in place of the data object fails, even an empty one. So does one bad card, so the
  // caller gets the whole wallet or an error, not part of it.
  it.each([[[]], ['x'], [{ list: {} }], [{ list: [1] }], [{ list: [{ id: 12.5 }] }], [{ defaultSimId: '5' }]])(
    'fails on data %j',
    async (data) => {
      http.post.mockResolvedValue(envelope(data));
      await expect(CardApi.list()).rejects.toThrow(TypeError);
    },
  );
});

describe('CardApi calls', () => {
  it('binds with the remark only when there is one', async () => {
    http.post.mockResolvedValue(envelope());
    await expect(CardApi.bind('1440', '')).resolves.toEqual({});
    // The calls add up within a test, hence the check on the last one. An empty remark leaves the
    // key out instead of sending an empty text.
    expect(http.post).toHaveBeenLastCalledWith('card/bind', { cardNo: '1440' });
    http.post.mockResolvedValue(envelope({ simId: 3 }));
    await expect(CardApi.bind('1440', '车载')).resolves.toEqual({ simId: 3 });
    expect(http.post).toHaveBeenLastCalledWith('card/bind', { cardNo: '1440', remark: '车载' });
  });

  it('unbinds and sets the default by sim id', async () => {
    http.post.mockResolvedValue(envelope());
    await CardApi.unbind(4);
    await CardApi.setDefault(5);
    // Comparing the whole call list also proves the order and that nothing else was sent.
    expect(http.post.mock.calls).toEqual([
      ['card/unbind', { simId: 4 }],
      ['card/set-default', { simId: 5 }],
    ]);
  });

  it('reads a card detail, which must be an object', async () => {
    // The detail model accepts the id "8" as text and turns it into 8, unlike `WalletCard`, which
    // fails on a text id.
    http.post.mockResolvedValue(envelope({ id: '8', cardNo: '1440' }));
    const card = await CardApi.detail(8);
    expect(http.post).toHaveBeenCalledWith('card/detail', { simId: 8 });
    expect(card).toBeInstanceOf(SimCardDetails);
    expect(card).toMatchObject({ id: 8, cardNo: '1440' });
    // Absent data is an error for a detail, where `list` and `bind` would fall back to an empty
    // object.
    http.post.mockResolvedValue(envelope());
    await expect(CardApi.detail(8)).rejects.toThrow(TypeError);
  });

  // `toBe` compares identity, so wrapping the error in a new one would fail the test.
  it('passes client failures on', async () => {
    const failure = new Error('没有权限');
    http.post.mockRejectedValue(failure);
    await expect(CardApi.setDefault(1)).rejects.toBe(failure);
  });
});
