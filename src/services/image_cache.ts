import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** One cached image as the index knows it. */
export interface ImageCacheEntry {
  url: string;
  /** File name inside the cache folder. */
  file: string;
  /** Bytes. */
  size: number;
  /** When it was stored, ms since the epoch. */
  time: number;
}

/** Where the cache keeps its index (SQLite on the device). */
export interface ImageCacheIndex {
  get(url: string): Promise<ImageCacheEntry | undefined>;
  put(entry: ImageCacheEntry): Promise<void>;
  remove(url: string): Promise<void>;
  totalSize(): Promise<number>;
  clear(): Promise<void>;
}

/** Where the cache keeps the bytes (the platform's cache directory on the device). */
export interface ImageCacheFiles {
  write(file: string, base64: string): Promise<void>;
  exists(file: string): Promise<boolean>;
  /** A URL the web view can load the file from. */
  displayUrl(file: string): Promise<string>;
  remove(file: string): Promise<void>;
  clear(): Promise<void>;
}

export interface DownloadedImage {
  base64: string;
  contentType?: string;
}

export type ImageDownloader = (url: string) => Promise<DownloadedImage>;

export interface ImageCacheBackend {
  index: ImageCacheIndex;
  files: ImageCacheFiles;
  download: ImageDownloader;
}

const WEB_URL = /^https?:\/\//i;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
};

/**
 * The file cache behind `CachedImage`. `resolve` gives the URL to load an image
 * from: the cached file when there is one, else it downloads and stores the
 * image first. Any failure of the cache (no backend, no plugin, a full disk, a
 * broken index) gives the plain network URL, so an image that loads at all
 * always shows.
 */
export class ImageCache {
  private backend: Promise<ImageCacheBackend | null> | undefined;
  /** url → display URL, for this run. */
  private resolved = new Map<string, string>();
  private pending = new Map<string, Promise<string>>();
  /** Bumped by `clearCache`, so downloads that began before it are not kept. */
  private generation = 0;

  constructor(
    private readonly loadBackend: () => Promise<ImageCacheBackend | null>,
    /** Whether to try the cache at all; false on the web. */
    readonly enabled: boolean,
  ) {}

  /** The display URL already known for `url`, without waiting. */
  peek(url: string): string | undefined {
    return this.enabled ? this.resolved.get(url) : url;
  }

  resolve(url: string): Promise<string> {
    if (!this.enabled || !WEB_URL.test(url)) return Promise.resolve(url);
    const known = this.resolved.get(url);
    if (known !== undefined) return Promise.resolve(known);
    let job = this.pending.get(url);
    if (!job) {
      job = this.load(url)
        .catch((error: unknown) => {
          console.warn('[ImageCache] using the network for ', url, error);
          return url;
        })
        .finally(() => this.pending.delete(url));
      this.pending.set(url, job);
    }
    return job;
  }

  /** Forgets a cached copy that turned out unusable (the view falls back to the network). */
  async evict(url: string): Promise<void> {
    this.resolved.delete(url);
    try {
      const backend = await this.getBackend();
      if (!backend) return;
      const entry = await backend.index.get(url);
      if (!entry) return;
      await backend.index.remove(url);
      await backend.files.remove(entry.file);
    } catch (error) {
      console.warn('[ImageCache] evict failed: ', error);
    }
  }

  /** Bytes held by the cache; 0 when there is no cache. */
  async cacheSize(): Promise<number> {
    try {
      const backend = await this.getBackend();
      return backend ? await backend.index.totalSize() : 0;
    } catch (error) {
      console.warn('[ImageCache] size unknown: ', error);
      return 0;
    }
  }

  /** Removes every cached file and the whole index. */
  async clearCache(): Promise<void> {
    this.generation++;
    this.resolved.clear();
    const backend = await this.getBackend();
    if (!backend) return;
    await backend.files.clear();
    await backend.index.clear();
  }

  private getBackend(): Promise<ImageCacheBackend | null> {
    if (!this.enabled) return Promise.resolve(null);
    this.backend ??= this.loadBackend().catch((error: unknown) => {
      console.warn('[ImageCache] cache unavailable: ', error);
      return null;
    });
    return this.backend;
  }

  private async load(url: string): Promise<string> {
    const backend = await this.getBackend();
    if (!backend) return url;
    const { index, files, download } = backend;

    const entry = await index.get(url);
    if (entry) {
      if (await files.exists(entry.file)) return this.remember(url, await files.displayUrl(entry.file));
      // The system may empty the cache directory behind our back.
      await index.remove(url);
    }

    const generation = this.generation;
    const image = await download(url);
    const contentType = image.contentType?.split(';')[0].trim().toLowerCase();
    // Never keep an error page or anything else that is not an image.
    if (contentType !== undefined && contentType !== '' && !contentType.startsWith('image/')) return url;
    if (generation !== this.generation) return url;
    const file = (await fileNameFor(url)) + (contentType ? (EXTENSIONS[contentType] ?? '') : '');
    await files.write(file, image.base64);
    await index.put({ url, file, size: base64Bytes(image.base64), time: Date.now() });
    return this.remember(url, await files.displayUrl(file));
  }

  private remember(url: string, displayUrl: string): string {
    this.resolved.set(url, displayUrl);
    return displayUrl;
  }
}

/** A file name made from the URL's hash: the URL itself never becomes a path. */
async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Decoded size of a base64 text. */
export function base64Bytes(base64: string): number {
  const text = base64.replace(/\s/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

// ---- The device backend --------------------------------------------------

const DB_NAME = 'tarvo_image_cache';
const FOLDER = 'image_cache';
const TIMEOUT_MS = 10_000;

async function deviceBackend(): Promise<ImageCacheBackend> {
  // Loaded only on the device, and only once an image asks for the cache.
  const [{ CapacitorSQLite, SQLiteConnection }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/filesystem'),
  ]);

  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const existing = (await sqlite.isConnection(DB_NAME, false)).result === true;
  const db =
    consistent && existing
      ? await sqlite.retrieveConnection(DB_NAME, false)
      : await sqlite.createConnection(DB_NAME, false, 'no-encryption', 1, false);
  await db.open();
  await db.execute(
    'CREATE TABLE IF NOT EXISTS image_cache (url TEXT PRIMARY KEY NOT NULL, file TEXT NOT NULL, size INTEGER NOT NULL, time INTEGER NOT NULL);',
  );

  const index: ImageCacheIndex = {
    async get(url) {
      const rows = (await db.query('SELECT url, file, size, time FROM image_cache WHERE url = ?;', [url])).values ?? [];
      const row = rows[0] as Partial<ImageCacheEntry> | undefined;
      if (!row || typeof row.file !== 'string' || row.file === '') return undefined;
      return { url, file: row.file, size: Number(row.size) || 0, time: Number(row.time) || 0 };
    },
    async put(entry) {
      await db.run('INSERT OR REPLACE INTO image_cache (url, file, size, time) VALUES (?, ?, ?, ?);', [
        entry.url,
        entry.file,
        entry.size,
        entry.time,
      ]);
    },
    async remove(url) {
      await db.run('DELETE FROM image_cache WHERE url = ?;', [url]);
    },
    async totalSize() {
      const rows = (await db.query('SELECT COALESCE(SUM(size), 0) AS total FROM image_cache;')).values ?? [];
      return Number((rows[0] as { total?: unknown } | undefined)?.total) || 0;
    },
    async clear() {
      await db.run('DELETE FROM image_cache;');
    },
  };

  const pathOf = (file: string) => `${FOLDER}/${file}`;
  const files: ImageCacheFiles = {
    async write(file, base64) {
      await Filesystem.writeFile({ path: pathOf(file), data: base64, directory: Directory.Cache, recursive: true });
    },
    async exists(file) {
      try {
        await Filesystem.stat({ path: pathOf(file), directory: Directory.Cache });
        return true;
      } catch {
        return false;
      }
    },
    async displayUrl(file) {
      const { uri } = await Filesystem.getUri({ path: pathOf(file), directory: Directory.Cache });
      return Capacitor.convertFileSrc(uri);
    },
    async remove(file) {
      await Filesystem.deleteFile({ path: pathOf(file), directory: Directory.Cache }).catch(() => undefined);
    },
    async clear() {
      try {
        await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
      } catch {
        // Nothing cached yet: no folder.
      }
    },
  };

  const download: ImageDownloader = async (url) => {
    const response = await CapacitorHttp.get({
      url,
      responseType: 'blob',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
    if (typeof response.data !== 'string' || response.data === '') throw new Error('empty image');
    const contentType = Object.entries(response.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    return { base64: response.data, contentType };
  };

  return { index, files, download };
}

/**
 * The app's image cache. In the browser the SQLite plugin would need its
 * wasm build, which the app does not ship, so the web build loads images
 * straight from the network.
 */
export const imageCache = new ImageCache(deviceBackend, Capacitor.isNativePlatform());

/** Bytes held by the image cache. */
export function cacheSize(): Promise<number> {
  return imageCache.cacheSize();
}

/** Empties the image cache. */
export function clearCache(): Promise<void> {
  return imageCache.clearCache();
}
