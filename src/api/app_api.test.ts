/*
 * Exercises the update request and the version comparison with the HTTP client replaced by a mock,
 * so no request is sent. The `checkUpdate` tests first set what `post` resolves or rejects with,
 * then look at the parsed result or the error. The comparison tests need no mock; both groups rely
 * on the configured app version being 1.0.0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApi, AppUpdateInfo, compareVersions } from './app_api';

/**
 * `vi.mock` is hoisted above the imports, so the mock function its factory uses has to come from
 * `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
});

describe('AppApi.checkUpdate', () => {
  it('sends the app version and platform and reads the reply', async () => {
    http.post.mockResolvedValue(
      envelope({ version: '1.2.0', updateContent: '新功能', downloadUrl: 'https://example.com/a.apk', forceUpdate: true, size: 9 }),
    );
    const info = await AppApi.checkUpdate();
    expect(http.post).toHaveBeenCalledWith('/app/check-update', { currentVersion: '1.0.0', platform: 'android' });
    // The extra `size` key of the reply does not reach the result.
    expect(info).toEqual(
      new AppUpdateInfo({ version: '1.2.0', updateContent: '新功能', downloadUrl: 'https://example.com/a.apk', forceUpdate: true }),
    );
  });

  it.each([[undefined], [null], [{}]])('a data of %j gives an empty version, not forced', async (data) => {
    http.post.mockResolvedValue(data === undefined ? envelope() : { code: 200, message: '', data });
    const info = await AppApi.checkUpdate();
    expect(info.version).toBe('');
    expect(info.forceUpdate).toBe(false);
    expect(info.updateContent).toBeUndefined();
    expect(info.downloadUrl).toBeUndefined();
  });

  it.each([
    ['a number as version', { version: 2 }],
    ['a text as the flag', { forceUpdate: 'true' }],
    ['a number as the flag', { forceUpdate: 1 }],
    ['a number as the link', { downloadUrl: 5 }],
    ['a list as data', [1]],
  ])('fails with a type error on %s', async (_, data) => {
    http.post.mockResolvedValue(envelope(data));
    await expect(AppApi.checkUpdate()).rejects.toThrow(TypeError);
  });

  it('passes a failed request on unchanged', async () => {
    const failure = new Error('网络超时，请稍后重试');
    http.post.mockRejectedValue(failure);
    await expect(AppApi.checkUpdate()).rejects.toBe(failure);
  });
});

describe('compareVersions against 1.0.0', () => {
  // A part that is not all digits counts as 0: "v1.0.1" loses at its first part, 0 against 1,
  // while "1.x.1" ties on 1 and 0 and wins at the last part, 1 against 0.
  it.each([
    ['1.0.1', 1],
    ['1.0.0.1', 1],
    ['2', 1],
    ['1.10.0', 1],
    ['1.0.10', 1],
    ['1.0.0', 0],
    ['1.0', 0],
    ['1.0.0.0', 0],
    ['1.0.0-beta', 0],
    ['01.00.000', 0],
    ['1..0', 0],
    ['0.9.9', -1],
    ['', -1],
    ['v1.0.1', -1],
    ['-1.0.1', -1],
    ['1.x.1', 1],
  ])('%j gives %i', (reported, expected) => {
    expect(compareVersions(reported)).toBe(expected);
  });

  it('compares long parts by value, not as floating numbers', () => {
    // As floating numbers both would round to the same value. The digit strings have equal length
    // and differ in the last character, 9 against 8.
    expect(compareVersions('99999999999999999999', '99999999999999999998')).toBe(1);
    // Decided by length, 1 digit against 2; a plain text comparison would put "9" above "10".
    expect(compareVersions('9', '10')).toBe(-1);
  });
});
