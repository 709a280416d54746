/*
 * Runs the same three checks on both cancellation calls: the request and returned data, the
 * fallback for null data, and the failure on a list. The acting channel is mocked as well, only to
 * show that it stays unused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationApi } from './cancellation_api';

const http = vi.hoisted(() => ({ post: vi.fn(), actingPost: vi.fn() }));
vi.mock('../services/http_client', () => ({
  HttpClient: { post: http.post, acting: { post: http.actingPost } },
}));

beforeEach(() => http.post.mockReset());

// `op` is both the test name and the method looked up on `CancellationApi`. `as const` keeps it a
// literal type, without which that lookup would not type-check.
describe.each([
  ['check', '/cancellation/check', { owned: [{ cardNo: '1', iccid: '89' }], notFound: ['2'] }],
  ['submit', '/cancellation/submit', { submitted: 1, notFound: ['2'] }],
] as const)('CancellationApi.%s', (op, path, data) => {
  it(`posts the numbers to ${path} and returns data`, async () => {
    http.post.mockResolvedValue({ code: 200, data });
    await expect(CancellationApi[op](['1', '2'])).resolves.toEqual(data);
    expect(http.post).toHaveBeenCalledWith(path, { cardNos: ['1', '2'] });
    expect(http.actingPost).not.toHaveBeenCalled();
  });

  it('gives an empty object when data is absent', async () => {
    http.post.mockResolvedValue({ code: 200, data: null });
    await expect(CancellationApi[op](['1'])).resolves.toEqual({});
  });

  it('fails with a type error when data is a list', async () => {
    // A list is an object to `typeof`, so it has to be refused explicitly and must not pass for
    // empty data.
    http.post.mockResolvedValue({ code: 200, data: [] });
    await expect(CancellationApi[op](['1'])).rejects.toThrow(TypeError);
  });
});
