/*
 * Checks SimApi against a mocked HttpClient: the path, body and channel of each request, and what
 * is read from the reply's data. Card details, package lists and the public query use the plain
 * post, while the batch recharge and the series packages use the acting one. The largest part
 * covers the series packages, whose data may come in many shapes and must always end as one list
 * of series objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Package, SimCardDetails } from '../models/sim';
import { SimApi } from './sim_api';

const http = vi.hoisted(() => ({ post: vi.fn(), actingPost: vi.fn() }));
vi.mock('../services/http_client', () => ({
  HttpClient: { post: http.post, acting: { post: http.actingPost } },
}));

/**
 * With undefined the envelope has no "data" key at all, while null stays as an explicit null; the
 * tests use both forms of absence.
 */
const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

// No reply is left over from the test before, so each test has to set one on the channel it
// expects to be used.
beforeEach(() => {
  http.post.mockReset();
  http.actingPost.mockReset();
});

describe('SimApi card details', () => {
  it('posts the sim id to /sim/info and reads the card', async () => {
    http.post.mockResolvedValue(envelope({ id: 3, cardNo: '1440', realNameStatus: 'REAL_NAME' }));
    const card = await SimApi.getSimCardDetails(3);
    expect(http.post).toHaveBeenCalledWith('/sim/info', { simId: 3 });
    expect(card).toBeInstanceOf(SimCardDetails);
    expect(card).toMatchObject({ id: 3, cardNo: '1440', isRealNamed: true });
  });

  it.each([[undefined], [null], [[{ id: 1 }]], ['card']])('fails with a type error when data is %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(SimApi.getSimCardDetails(3)).rejects.toThrow(TypeError);
  });
});

describe('SimApi package lists', () => {
  // getPackages and getHistoryPackages share a path on purpose. The op names are literal types
  // through `as const`, so SimApi[op] is checked by the compiler.
  it.each([
    ['getPackages', '/sim/packages'],
    ['getHistoryPackages', '/sim/packages'],
    ['getOpenPackages', '/sim/openPackages'],
    ['getRenewPackages', '/sim/rechargePackages'],
    ['getNoDividePackages', '/sim/noDividePackages'],
  ] as const)('%s posts to %s', async (op, path) => {
    // The id arrives as the text '7' and must be read as the number 7; the second package has only
    // an id, so its other fields take the model's defaults.
    http.post.mockResolvedValue(envelope([{ id: '7', name: 'A', salePrice: 990 }, { id: 8 }]));
    const packages = await SimApi[op](42);
    expect(http.post).toHaveBeenCalledWith(path, { simId: 42 });
    expect(http.actingPost).not.toHaveBeenCalled();
    expect(packages).toEqual([new Package({ id: 7, name: 'A', salePrice: 990 }), new Package({ id: 8 })]);
  });

  it('gives an empty list when data is absent', async () => {
    http.post.mockResolvedValue(envelope(null));
    await expect(SimApi.getPackages(1)).resolves.toEqual([]);
  });

  // Absent data is an empty list, but data of a wrong shape is an error: an object around the
  // list, a text among the entries, or a price given as text. One bad entry fails the whole list
  // instead of being skipped.
  it.each([[{ list: [] }], ['x'], [[{ id: 1 }, 'not a package']], [[{ salePrice: '9.9' }]]])(
    'fails with a type error on data %j',
    async (data) => {
      http.post.mockResolvedValue(envelope(data));
      await expect(SimApi.getOpenPackages(1)).rejects.toThrow(TypeError);
    },
  );

  it('passes the client failure on unchanged', async () => {
    // The same Error object must come out, so toBe is used and not a comparison of messages.
    const failure = new Error('网络错误');
    http.post.mockRejectedValue(failure);
    await expect(SimApi.getRenewPackages(1)).rejects.toBe(failure);
  });
});

describe('SimApi.publicQuery', () => {
  it('posts the numbers and returns the results', async () => {
    const results = [
      { cardNo: '1', success: true, data: { id: 1 } },
      { cardNo: '2', success: false, message: '卡号不存在' },
    ];
    http.post.mockResolvedValue(envelope({ results }));
    await expect(SimApi.publicQuery(['1', '2'])).resolves.toEqual(results);
    expect(http.post).toHaveBeenCalledWith('/sim/public/query', { cardNos: ['1', '2'] });
  });

  // Missing data, a missing "results" and a null "results" all count as no results.
  it.each([[undefined], [{}], [{ results: null }]])('gives an empty list when data is %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(SimApi.publicQuery(['1'])).resolves.toEqual([]);
  });

  // The last row passes an empty list as data. It fails because data must be an object if it is
  // present, even though a list without entries holds no bad entry.
  it.each([[{ results: {} }], [{ results: ['1'] }], [[]]])('fails with a type error on data %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(SimApi.publicQuery(['1'])).rejects.toThrow(TypeError);
  });
});

describe('SimApi.batchRecharge', () => {
  // An empty remark or orderType is left out of the body, while seriesId 0 is sent, since only
  // null and undefined count as not given there. The key lists also fix the order, with orderType
  // last.
  it.each([
    ['', {}, ['cardNos', 'packageId']],
    ['', { remark: '' }, ['cardNos', 'packageId']],
    ['RENEW', {}, ['cardNos', 'packageId', 'orderType']],
    ['', { seriesId: 0 }, ['cardNos', 'packageId', 'seriesId']],
    ['OPEN', { seriesId: 5, remark: '补充' }, ['cardNos', 'packageId', 'seriesId', 'remark', 'orderType']],
  ])('orderType %j with %j sends %j', async (orderType, options, keys) => {
    http.actingPost.mockResolvedValue(envelope({ successCount: 2, failedCount: 0 }));
    const result = await SimApi.batchRecharge(['a', 'b'], orderType, 11, options);
    expect(http.post).not.toHaveBeenCalled();
    // Only the path and body are taken from the call. The third argument holds the time-out,
    // 10,040 ms for these two cards, and is not compared here.
    const [path, body] = http.actingPost.mock.calls[0]!;
    expect(path).toBe('/sim/package/recharge/batch');
    expect(Object.keys(body)).toEqual(keys);
    // This holds every value that could be sent; the next step keeps just the keys the row names,
    // so a dropped empty text is not expected in the body.
    const expected: Record<string, unknown> = { cardNos: ['a', 'b'], packageId: 11, ...options, orderType };
    expect(body).toEqual(Object.fromEntries(keys.map((k) => [k, expected[k]])));
    expect(result).toEqual({ successCount: 2, failedCount: 0 });
  });

  it('gives an empty object when data is absent, and fails on a list', async () => {
    http.actingPost.mockResolvedValue(envelope());
    await expect(SimApi.batchRecharge(['a'], '', 1)).resolves.toEqual({});
    http.actingPost.mockResolvedValue(envelope([1]));
    await expect(SimApi.batchRecharge(['a'], '', 1)).rejects.toThrow(TypeError);
  });
});

describe('SimApi.getSeriesPackagesByCardNos', () => {
  const pkg = { packageId: 1, packageName: 'A', price: 990 };
  const pkg2 = { packageId: 2, packageName: 'B', price: 1990 };

  // Sends data through the public method, because the function that reshapes it is not exported.
  // It also checks on every use that decimalsAsText defaults to false.
  async function normalise(data: unknown) {
    http.actingPost.mockResolvedValue(envelope(data));
    const result = await SimApi.getSeriesPackagesByCardNos(['c1']);
    expect(http.actingPost).toHaveBeenCalledWith('/sim/package/series/packages', { cardNos: ['c1'] }, { decimalsAsText: false });
    return result;
  }

  it('asks for prices as written when its reader tells yuan from fen by their form', async () => {
    http.actingPost.mockResolvedValue(envelope([]));
    await SimApi.getSeriesPackagesByCardNos(['c1'], { decimalsAsText: true });
    expect(http.actingPost).toHaveBeenCalledWith('/sim/package/series/packages', { cardNos: ['c1'] }, { decimalsAsText: true });
  });

  // The single series that wraps a bare package list: id 0 and a fixed name.
  const all = (packages: unknown[]) => [{ seriesId: 0, seriesName: '全部套餐', packages }];

  // The first element of a list decides how the whole list is read. If it has a package key such
  // as price, the list is wrapped unchanged in one series; otherwise its objects are taken as
  // series and anything else is dropped. An object with its own packages becomes one series and
  // keeps extra fields, with only a missing id or name filled in. Failing that, "list", "result"
  // and "rows" are tried in this order, and an empty one is passed over.
  it.each([
    ['an empty list', [], []],
    ['a flat package list', [pkg, pkg2], all([pkg, pkg2])],
    [
      'a list of series, non-objects dropped',
      [{ seriesId: 3, seriesName: 'S', packages: [pkg] }, 'junk', { seriesId: 4, seriesName: 'T', packages: [] }],
      [
        { seriesId: 3, seriesName: 'S', packages: [pkg] },
        { seriesId: 4, seriesName: 'T', packages: [] },
      ],
    ],
    ['absent data', undefined, []],
    ['a text', 'nothing', []],
    ['a number', 5, []],
    ['an object with only packages', { packages: [pkg] }, all([pkg])],
    [
      'an object with seriesName and packages',
      { seriesName: 'S', packages: [pkg], extra: 1 },
      [{ seriesName: 'S', packages: [pkg], extra: 1, seriesId: 0 }],
    ],
    [
      'an object with seriesId, packages and displayName',
      { seriesId: 9, displayName: 'Shown', packages: [] },
      [{ seriesId: 9, displayName: 'Shown', packages: [], seriesName: 'Shown' }],
    ],
    ['an object with seriesId only', { seriesId: 9, packages: [] }, [{ seriesId: 9, packages: [], seriesName: '套餐' }]],
    ['packages under "list"', { list: [{ price: 1 }, { price: 2 }], total: 2 }, all([{ price: 1 }, { price: 2 }])],
    ['packages under "rows"', { rows: [{ amount: 1 }] }, all([{ amount: 1 }])],
    [
      'series under "result"',
      { result: [{ seriesId: 1, seriesName: 'S', packages: [] }, 7] },
      [{ seriesId: 1, seriesName: 'S', packages: [] }],
    ],
    ['"list" tried before "rows"', { rows: [{ payPrice: 2 }], list: [{ payPrice: 1 }] }, all([{ payPrice: 1 }])],
    ['an empty "list" skipped', { list: [], rows: [{ payPrice: 2 }] }, all([{ payPrice: 2 }])],
  ])('%s', async (_name, data, expected) => {
    expect(await normalise(data)).toEqual(expected);
  });

  // With no packages and no known list key, the object is read as a map. The key 12 becomes the
  // numeric id 12 and its bare list the packages; "count" and "nothing" are neither objects nor
  // lists and vanish.
  it('reads a map of series keys, dropping plain values', async () => {
    const result = await normalise({ 12: [pkg], other: { name: 'Named' }, count: 3, nothing: null });
    expect(result).toEqual([
      { seriesId: 12, seriesName: '12', packages: [pkg] },
      { name: 'Named', seriesId: expect.any(Number), seriesName: 'Named', packages: [] },
    ]);
    // The key "other" is not a number, so its id is a hash. The hash is made unsigned at the end,
    // without which it could come out negative.
    expect(result[1]!['seriesId']).toBeGreaterThanOrEqual(0);
  });

  // Gold already has an id and a name, so its key is not used. Silver takes its name from
  // displayName, and bronze, a bare list, takes its key. The ids of the last two are hashed from
  // their keys.
  it('keeps a series value\'s own fields and derives a stable id from a text key', async () => {
    const data = {
      gold: { seriesId: 5, seriesName: 'Gold', packages: [pkg] },
      silver: { displayName: 'Silver shown', packages: [pkg2] },
      bronze: [pkg],
    };
    const first = await normalise(data);
    // The same data is read twice because an id must depend on the key alone, not on a counter or
    // a random number; otherwise a series would change its id with each reply.
    const again = await normalise(data);
    expect(first).toEqual([
      { seriesId: 5, seriesName: 'Gold', packages: [pkg] },
      { displayName: 'Silver shown', packages: [pkg2], seriesId: expect.any(Number), seriesName: 'Silver shown' },
      { seriesId: expect.any(Number), seriesName: 'bronze', packages: [pkg] },
    ]);
    expect(again).toEqual(first);
    expect(first[1]!['seriesId']).not.toBe(first[2]!['seriesId']);
    expect(Math.min(first[1]!['seriesId'] as number, first[2]!['seriesId'] as number)).toBeGreaterThanOrEqual(0);
  });

  it('names an object series by its key when it has no name', async () => {
    // The empty object is enough for a series: 7 is its id, '7' its name, and packages is filled
    // with an empty list so that readers find an array.
    expect(await normalise({ 7: {} })).toEqual([{ seriesId: 7, seriesName: '7', packages: [] }]);
  });
});

describe('SimApi.isPackageMap', () => {
  // One of the five keys is enough. An object with id, name and salePrice, the fields Package
  // reads, is not recognised, because none of those names is among the five.
  it.each([
    [{ packageId: 1 }, true],
    [{ packageName: 'A' }, true],
    [{ price: 1 }, true],
    [{ amount: 1 }, true],
    [{ payPrice: 1 }, true],
    [{ id: 1, name: 'A', salePrice: 1 }, false],
    [{ seriesId: 1, packages: [] }, false],
  ])('%j is %j', (obj, expected) => {
    expect(SimApi.isPackageMap(obj)).toBe(expected);
  });
});
