/*
 * Exercises the image cache against an in-memory backend, so no network, file system or database
 * is involved. Each test builds a fake whose two maps stand for the index and the files, passes it
 * to a cache through an async loader, then checks both the returned address and what the maps
 * hold. Download calls are counted to tell a cache hit from a new fetch. The failure cases expect
 * the plain URL back instead of a rejection. The last group checks the byte count derived from
 * base64 text.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64Bytes, ImageCache, type ImageCacheBackend, type ImageCacheEntry } from './image_cache';

const URL_A = 'https://img.example.cn/a.png';
/**
 * The "../" segments and the query would be harmful in a file name; the test using this address
 * checks that neither reaches the stored name.
 */
const URL_B = 'https://img.example.cn/../../b.png?x=1';
/**
 * 12 base64 characters make 9 bytes, less 1 for the single "=".
 */
const PNG = 'iVBORw0KGgo='; // 8 bytes

/** An in-memory backend that records what happens to it. */
function fakeBackend(download = vi.fn(async (_url: string) => ({ base64: PNG, contentType: 'image/png' }))) {
  // Both maps are returned with the backend, so a test can inspect them or empty one behind the
  // cache's back.
  const rows = new Map<string, ImageCacheEntry>();
  const stored = new Map<string, string>();
  const backend: ImageCacheBackend = {
    index: {
      get: async (url) => rows.get(url),
      put: async (entry) => void rows.set(entry.url, entry),
      remove: async (url) => void rows.delete(url),
      // The sum starts at 0, so an empty index reports 0 instead of making reduce throw.
      totalSize: async () => [...rows.values()].reduce((sum, e) => sum + e.size, 0),
      clear: async () => rows.clear(),
    },
    files: {
      write: async (file, data) => void stored.set(file, data),
      exists: async (file) => stored.has(file),
      displayUrl: async (file) => `https://localhost/_capacitor_file_/cache/${file}`,
      remove: async (file) => void stored.delete(file),
      clear: async () => stored.clear(),
    },
    download,
  };
  return { backend, rows, stored, download };
}

/**
 * Each call makes a new cache instance; calling it twice over one backend imitates an app restart,
 * where only the index and files survive.
 */
const cacheOver = (backend: ImageCacheBackend) => new ImageCache(async () => backend, true);

describe('ImageCache', () => {
  it('downloads once, stores the bytes under a hashed name and serves the file after', async () => {
    const { backend, rows, stored, download } = fakeBackend();
    const first = await cacheOver(backend).resolve(URL_B);
    const [file] = [...stored.keys()];
    expect(file).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(first).toBe(`https://localhost/_capacitor_file_/cache/${file}`);
    expect(rows.get(URL_B)).toMatchObject({ url: URL_B, file, size: 8 });

    // A later run finds it through the index.
    expect(await cacheOver(backend).resolve(URL_B)).toBe(first);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('shares one download between views asking at the same time', async () => {
    const { backend, download } = fakeBackend();
    const cache = cacheOver(backend);
    // All three calls start before any is awaited, so the later two arrive while the first
    // download is still pending.
    const results = await Promise.all([cache.resolve(URL_A), cache.resolve(URL_A), cache.resolve(URL_A)]);
    expect(new Set(results).size).toBe(1);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('downloads again when the system removed the file behind the index', async () => {
    const { backend, stored, download } = fakeBackend();
    await cacheOver(backend).resolve(URL_A);
    // Only the files go; the index row stays, so a hit must also be confirmed by the file's
    // existence.
    stored.clear();
    const again = await cacheOver(backend).resolve(URL_A);
    expect(download).toHaveBeenCalledTimes(2);
    expect(stored.size).toBe(1);
    expect(again).toContain('_capacitor_file_');
  });

  it.each([
    ['the download fails', () => fakeBackend(vi.fn(async () => Promise.reject(new Error('HTTP 500'))))],
    ['the reply is not an image', () => fakeBackend(vi.fn(async () => ({ base64: 'PGh0bWw+', contentType: 'text/html; charset=utf-8' })))],
    [
      'the file cannot be written',
      () => {
        const fake = fakeBackend();
        fake.backend.files.write = async () => Promise.reject(new Error('disk full'));
        return fake;
      },
    ],
    [
      'the index is broken',
      () => {
        const fake = fakeBackend();
        fake.backend.index.get = async () => Promise.reject(new Error('no such table'));
        return fake;
      },
    ],
  ])('gives the plain URL when %s', async (_, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { backend, rows } = make();
    expect(await cacheOver(backend).resolve(URL_A)).toBe(URL_A);
    // A failed write must leave no row either, or the index would point to a file that was never
    // stored.
    expect(rows.size).toBe(0);
    warn.mockRestore();
  });

  it('gives the plain URL and a size of 0 when the cache cannot open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = new ImageCache(async () => Promise.reject(new Error('jeep-sqlite not present')), true);
    expect(await cache.resolve(URL_A)).toBe(URL_A);
    expect(await cache.cacheSize()).toBe(0);
    await expect(cache.clearCache()).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('leaves the cache alone when disabled (the web) and for non-web addresses', async () => {
    const load = vi.fn(async () => fakeBackend().backend);
    const off = new ImageCache(load, false);
    expect(await off.resolve(URL_A)).toBe(URL_A);
    expect(off.peek(URL_A)).toBe(URL_A);
    expect(await off.cacheSize()).toBe(0);
    const on = new ImageCache(load, true);
    expect(await on.resolve('blob:https://x/1')).toBe('blob:https://x/1');
    // Checked after both caches have run: neither the disabled one nor the blob address may even
    // open the backend.
    expect(load).not.toHaveBeenCalled();
  });

  it('reports the bytes held and empties files and index on clear', async () => {
    const { backend, rows, stored, download } = fakeBackend();
    const cache = cacheOver(backend);
    await cache.resolve(URL_A);
    await cache.resolve(URL_B);
    // Two files of 8 bytes each.
    expect(await cache.cacheSize()).toBe(16);
    await cache.clearCache();
    expect(rows.size).toBe(0);
    expect(stored.size).toBe(0);
    expect(await cache.cacheSize()).toBe(0);
    await cache.resolve(URL_A);
    // A and B once each, then A again: clearing must also drop whatever this same instance
    // remembers, or the last resolve would not download.
    expect(download).toHaveBeenCalledTimes(3);
  });

  it('forgets an unusable cached copy on evict', async () => {
    const { backend, rows, stored } = fakeBackend();
    const cache = cacheOver(backend);
    await cache.resolve(URL_A);
    await cache.evict(URL_A);
    expect(rows.size).toBe(0);
    expect(stored.size).toBe(0);
    // An enabled cache answers undefined for an address it does not hold, while a disabled one
    // answers the address itself.
    expect(cache.peek(URL_A)).toBeUndefined();
  });
});

describe('base64Bytes', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    [PNG, 8],
    ['QUJD\nREVG', 6],
  ])('%j holds %i bytes', (text, bytes) => {
    // Padding and line breaks hold no data: "QUI=" gives 3 - 1 = 2, and the text split by a
    // newline counts 8 characters, so 6 bytes.
    expect(base64Bytes(text)).toBe(bytes);
  });
});
