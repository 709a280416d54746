import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { cacheSize, clearCache } from '../../services/image_cache';

/**
 * The app's temporary files: the platform's cache directory on the device,
 * which also holds the network-image cache. A browser has no such directory;
 * there only the image cache counts (and it is empty, as the web build loads
 * images straight from the network).
 */
export const hasTempDirectory = (): boolean => Capacitor.isNativePlatform();

const join = (dir: string, name: string) => (dir === '' ? name : `${dir}/${name}`);

/** Every file's length under `dir`, recursively; directories add nothing of their own. */
async function sizeOf(dir: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Cache });
  let total = 0;
  for (const entry of files) {
    if (entry.type === 'file') total += entry.size;
    else if (entry.type === 'directory') total += await sizeOf(join(dir, entry.name));
  }
  return total;
}

/** Bytes of temporary files (the device) or of the image cache (the browser). */
export async function measureCache(): Promise<number> {
  if (!hasTempDirectory()) return cacheSize();
  return sizeOf('');
}

/**
 * Empties the temporary files entry by entry, then the image cache's index.
 * Stops at the first entry that cannot be removed.
 */
export async function clearTempFiles(): Promise<void> {
  if (hasTempDirectory()) {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const entry of files) {
      if (entry.type === 'file') await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache });
      else if (entry.type === 'directory') await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true });
    }
  }
  // The index must not point at files that are gone.
  await clearCache();
}
