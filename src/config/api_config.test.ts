import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config';
import { setOperatorBaseUrl } from './env';

describe('ApiConfig.resolveImageUrl', () => {
  beforeEach(() => setOperatorBaseUrl('https://op.example.com'));
  afterEach(() => setOperatorBaseUrl(undefined));

  it('gives nothing for an absent or empty path', () => {
    expect(ApiConfig.resolveImageUrl()).toBeUndefined();
    expect(ApiConfig.resolveImageUrl(undefined)).toBeUndefined();
    expect(ApiConfig.resolveImageUrl(null)).toBeUndefined();
    expect(ApiConfig.resolveImageUrl('')).toBeUndefined();
  });

  it.each([
    'http://cdn.example.com/a.png',
    'https://cdn.example.com/a.png',
    'HTTPS://CDN.example.com/a.png',
    'Http://cdn.example.com/a.png?x=1',
  ])('passes the absolute URL %s unchanged', (url) => {
    expect(ApiConfig.resolveImageUrl(url)).toBe(url);
  });

  it.each([
    ['/upload/a.png', 'https://op.example.com/upload/a.png'],
    ['upload/a.png', 'https://op.example.com/upload/a.png'],
    ['//upload/a.png', 'https://op.example.com/upload/a.png'],
    ['a.png', 'https://op.example.com/a.png'],
    // Only a real http(s) scheme passes: these are paths on the operator host.
    ['httpfoo.png', 'https://op.example.com/httpfoo.png'],
    ['https-logo.png', 'https://op.example.com/https-logo.png'],
    ['http:/broken.png', 'https://op.example.com/http:/broken.png'],
  ])('resolves the relative path %s against the operator base URL', (path, url) => {
    expect(ApiConfig.resolveImageUrl(path)).toBe(url);
  });

  it('puts exactly one "/" after a base URL given with a trailing slash', () => {
    setOperatorBaseUrl('https://op.example.com/');
    expect(ApiConfig.resolveImageUrl('/a.png')).toBe('https://op.example.com/a.png');
    expect(ApiConfig.resolveImageUrl('a.png')).toBe('https://op.example.com/a.png');
  });
});
