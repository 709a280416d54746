import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
// The ZXing WebAssembly is served from our own build, never fetched from a CDN.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One code seen by the camera. */
export interface DetectedCode {
  rawValue?: string;
}

/** Why the camera could not be used. */
export type ScanFailureReason = 'permissionDenied' | 'noCamera' | 'unsupported' | 'unavailable';

export class ScannerError extends Error {
  readonly reason: ScanFailureReason;

  constructor(reason: ScanFailureReason, message?: string) {
    super(message ?? reason);
    this.name = 'ScannerError';
    this.reason = reason;
  }
}

export interface ScanHandlers {
  /** Every detection, with the codes in the order the scanner gives them (possibly none). */
  onDetect(codes: DetectedCode[]): void;
  /** The camera cannot be opened or used; scanning has stopped. */
  onError(error: ScannerError): void;
}

export interface ScanSession {
  /** Stops the camera; safe to call more than once, and before the camera has started. */
  stop(): void;
}

export interface BarcodeScanner {
  /**
   * Whether the picture shows in the page's video element (the web) or behind
   * a transparent web view (the device).
   */
  readonly drawsInPage: boolean;
  /** Opens the camera and scans until the session is stopped. */
  start(video: HTMLVideoElement | null, handlers: ScanHandlers): ScanSession;
}

// ---- Web: getUserMedia and ZXing ------------------------------------------------

/** Pause between two frames looked at; a detection itself takes a few tens of ms. */
const DETECT_INTERVAL_MS = 120;

type DetectorLike = { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> };

let detectorPromise: Promise<DetectorLike> | undefined;

/** The ZXing detector, loaded once; a failed load is tried again next time. */
function loadDetector(): Promise<DetectorLike> {
  detectorPromise ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return new BarcodeDetector();
  })();
  detectorPromise.catch(() => {
    detectorPromise = undefined;
  });
  return detectorPromise;
}

function cameraError(error: unknown): ScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ScannerError('permissionDenied', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new ScannerError('noCamera', message);
    default:
      return new ScannerError('unavailable', message);
  }
}

export const webBarcodeScanner: BarcodeScanner = {
  drawsInPage: true,
  start(video, handlers) {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const release = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
      if (video) {
        video.pause();
        video.srcObject = null;
      }
    };
    const fail = (error: ScannerError) => {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      release();
      handlers.onError(error);
    };

    void (async () => {
      if (!video) return fail(new ScannerError('unavailable', 'no video element'));
      if (!navigator.mediaDevices?.getUserMedia) return fail(new ScannerError('unsupported'));
      try {
        const opened = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        // Closed while the camera was opening: hand it straight back.
        if (stopped) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        video.muted = true;
        video.playsInline = true;
        video.srcObject = opened;
        await video.play();
      } catch (error) {
        return fail(cameraError(error));
      }

      let detector: DetectorLike;
      try {
        detector = await loadDetector();
      } catch (error) {
        console.warn('[BarcodeScanner] reader failed to load: ', error);
        return fail(new ScannerError('unavailable', String(error)));
      }

      const tick = async () => {
        if (stopped) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const codes = await detector.detect(video);
            if (stopped) return;
            handlers.onDetect(codes.map((c) => ({ rawValue: c.rawValue })));
          } catch (error) {
            // One unreadable frame is not a reason to stop.
            console.warn('[BarcodeScanner] detect failed: ', error);
          }
        }
        if (!stopped) timer = setTimeout(() => void tick(), DETECT_INTERVAL_MS);
      };
      void tick();
    })();

    return {
      stop() {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        release();
      },
    };
  },
};

// ---- Device: ML Kit through a Capacitor plugin ------------------------------------

/** What the app uses of the ML Kit barcode-scanning plugin on Android. */
export interface MlKitBarcodeScannerPlugin {
  requestPermissions(): Promise<{ camera: PermissionState | 'prompt-with-rationale' | 'limited' }>;
  isSupported(): Promise<{ supported: boolean }>;
  startScan(options?: Record<string, unknown>): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    event: 'barcodesScanned',
    listener: (event: { barcodes: Array<{ rawValue?: string }> }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'scanError', listener: (event: { message: string }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** While the camera shows behind the web view, the app's own background must let it through. */
const SCANNING_CLASS = 'barcode-scanner-active';

/**
 * The Android scanner. The plugin is declared here but not part of the build
 * yet: until it is, every start fails as unavailable and the page says so.
 */
export function nativeBarcodeScanner(
  plugin: MlKitBarcodeScannerPlugin = registerPlugin<MlKitBarcodeScannerPlugin>('BarcodeScanner'),
): BarcodeScanner {
  return {
    drawsInPage: false,
    start(_video, handlers) {
      let stopped = false;
      const listeners: PluginListenerHandle[] = [];

      const release = () => {
        document.documentElement.classList.remove(SCANNING_CLASS);
        listeners.splice(0).forEach((l) => void l.remove());
        void plugin.stopScan().catch(() => undefined);
      };
      const fail = (error: ScannerError) => {
        if (stopped) return;
        stopped = true;
        release();
        handlers.onError(error);
      };

      void (async () => {
        try {
          const { supported } = await plugin.isSupported();
          if (!supported) return fail(new ScannerError('noCamera'));
          const { camera } = await plugin.requestPermissions();
          if (camera !== 'granted' && camera !== 'limited') return fail(new ScannerError('permissionDenied'));
          if (stopped) return;
          listeners.push(
            await plugin.addListener('barcodesScanned', (e) => {
              if (!stopped) handlers.onDetect(e.barcodes.map((b) => ({ rawValue: b.rawValue })));
            }),
            await plugin.addListener('scanError', (e) => fail(new ScannerError('unavailable', e.message))),
          );
          if (stopped) return release();
          document.documentElement.classList.add(SCANNING_CLASS);
          await plugin.startScan();
          // Closed while the camera was starting: that stop may have reached the plugin first.
          if (stopped) void plugin.stopScan().catch(() => undefined);
        } catch (error) {
          fail(new ScannerError('unavailable', error instanceof Error ? error.message : String(error)));
        }
      })();

      return {
        stop() {
          if (stopped) return;
          stopped = true;
          release();
        },
      };
    },
  };
}

/** The scanner of the platform the app runs on. */
export function barcodeScanner(): BarcodeScanner {
  return Capacitor.isNativePlatform() ? nativeBarcodeScanner() : webBarcodeScanner;
}
