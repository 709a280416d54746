import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './wechat';

/** What a save answers, in the shape the callers read. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GallerySaver {
  /** Stores PNG bytes as a picture; `name` without extension, `quality` 1-100 (PNG ignores it). */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<GallerySaveResult>;
}

/** Only safe characters reach the file system, whatever the caller passes. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_-]/g, '');
  return cleaned === '' ? 'image' : cleaned.slice(0, 96);
}

/** The browser: the picture is downloaded as a PNG file. */
export function webGallery(doc: Document = document): GallerySaver {
  return {
    async saveImage(bytes, { name }) {
      const fileName = `${safeFileName(name)}.png`;
      const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
      const url = URL.createObjectURL(blob);
      try {
        const link = doc.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // Give the download a moment to pick the blob up before it goes.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
      return { isSuccess: true, filePath: fileName };
    },
  };
}

/**
 * Android: the picture is written under the public Pictures folder of the
 * app's documents through the file-system plugin, where the system gallery
 * indexes it.
 */
export function nativeGallery(): GallerySaver {
  return {
    async saveImage(bytes, { name }) {
      const path = `Pictures/Tarvo/${safeFileName(name)}_${Date.now()}.png`;
      try {
        const written = await Filesystem.writeFile({
          path,
          data: bytesToBase64(bytes),
          directory: Directory.Documents,
          recursive: true,
        });
        return { isSuccess: true, filePath: written.uri };
      } catch (error) {
        return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

let override: GallerySaver | undefined;

export function gallery(): GallerySaver {
  return override ?? (Capacitor.isNativePlatform() ? nativeGallery() : webGallery());
}

/** Replaces the saver (tests); undefined restores the platform's. */
export function setGalleryForTests(saver: GallerySaver | undefined): void {
  override = saver;
}

/** Whether a save's answer counts as stored: "isSuccess" true, or failing that a file path. */
export function saveSucceeded(result: unknown): boolean {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return false;
  const r = result as Record<string, unknown>;
  if (r.isSuccess === true) return true;
  return r.filePath !== undefined && r.filePath !== null;
}
