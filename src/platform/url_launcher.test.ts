/*
 * Checks that absolute http(s) addresses pass the guard, and that openExternalUrl and canOpenUrl
 * both follow its verdict, with a stubbed window recording what would be opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenUrl, isWebUrl, openExternalUrl } from './url_launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the URL guard', () => {
  // The URL parser lowercases the scheme and strips leading spaces, so 'HTTPS:' passes and '
  // javascript:' is still recognised. Addresses without a scheme make it throw, as no base is
  // given, and count as refused.
  it.each([
    ['https://kf.example.com/chat?id=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/a', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret', false],
    ['weixin://dl/business', false],
    ['com.example.app', false],
    ['//example.com/a', false],
    ['/tarvo-wap/card/1', false],
    ['', false],
  ])('%j is a web URL: %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it('opens a web URL in a new browsing context without an opener', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(openExternalUrl('https://example.com/a b')).resolves.toBe(true);
    // The parsed href is what gets opened, so the space arrives as %20.
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank', 'noopener');
  });

  it('refuses anything else without opening it', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openExternalUrl('javascript:alert(1)')).resolves.toBe(false);
    await expect(canOpenUrl('javascript:alert(1)')).resolves.toBe(false);
    await expect(canOpenUrl('https://example.com')).resolves.toBe(true);
    // Covers the accepted address too: canOpenUrl answers without opening anything.
    expect(open).not.toHaveBeenCalled();
  });
});
