/*
 * Runs the device scanner against a hand-made plugin, so a test decides at which moment the camera
 * counts as started. A test starts a session, waits until startScan has been reached, lets it
 * finish or stops the session first, then reads the plugin's running flag, its listener map or the
 * handler mocks. The session's cleanup acts on that flag, on the map and on a class of the page's
 * root element, so these show whether a stop gave everything back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { nativeBarcodeScanner, type MlKitBarcodeScannerPlugin, type ScannerError } from './barcode_scanner';

type Listener = (event: never) => void;

/** A stand-in for the ML Kit plugin that knows whether its camera runs. */
function fakePlugin(camera: 'granted' | 'denied' = 'granted') {
  // Does nothing until startScan swaps in the real one, so a test has to wait for starting before
  // calling it.
  let finishStart: () => void = () => undefined;
  const listeners = new Map<string, Listener>();
  const fake = {
    running: false,
    starting: false,
    listeners,
    // Looks the variable up at call time; handing over finishStart itself would keep the
    // do-nothing version.
    finishStart: () => finishStart(),
    plugin: {
      isSupported: vi.fn(async () => ({ supported: true })),
      requestPermissions: vi.fn(async () => ({ camera })),
      startScan: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            fake.starting = true;
            finishStart = () => {
              fake.starting = false;
              fake.running = true;
              resolve();
            };
          }),
      ),
      stopScan: vi.fn(async () => {
        // Has no lasting effect while a start is pending: a later finishStart still sets running
        // to true.
        fake.running = false;
      }),
      addListener: vi.fn(async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }),
      removeAllListeners: vi.fn(async () => listeners.clear()),
    } as unknown as MlKitBarcodeScannerPlugin,
  };
  return fake;
}

/**
 * A timer turn comes after the queued promise callbacks, so plugin calls that answer at once have
 * gone through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function until(test: () => boolean) {
  for (let i = 0; i < 50 && !test(); i++) await settle();
  expect(test()).toBe(true);
}

describe('nativeBarcodeScanner', () => {
  it('hands detections on, and stopping releases the camera, the listeners and the page background', async () => {
    const fake = fakePlugin();
    const onDetect = vi.fn();
    const session = nativeBarcodeScanner(fake.plugin).start(null, { onDetect, onError: vi.fn() });
    await until(() => fake.starting);
    fake.finishStart();
    await settle();
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(true);

    (fake.listeners.get('barcodesScanned') as (e: { barcodes: { rawValue?: string }[] }) => void)({
      barcodes: [{ rawValue: ' 8986 ' }],
    });
    expect(onDetect).toHaveBeenCalledExactlyOnceWith([{ rawValue: ' 8986 ' }]);

    session.stop();
    await settle();
    expect(fake.running).toBe(false);
    expect(fake.listeners.size).toBe(0);
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(false);
  });

  it('turns off a camera that finishes starting after the scanner was stopped', async () => {
    const fake = fakePlugin();
    const session = nativeBarcodeScanner(fake.plugin).start(null, { onDetect: vi.fn(), onError: vi.fn() });
    await until(() => fake.starting);
    // This stop reaches stopScan before the camera runs. finishStart then turns running on, and
    // only the second stopScan, sent after the awaited start, turns it off.
    session.stop();
    fake.finishStart();
    await settle();
    expect(fake.running).toBe(false);
  });

  it('reports a refused camera and never starts it', async () => {
    const fake = fakePlugin('denied');
    const onError = vi.fn<(error: ScannerError) => void>();
    nativeBarcodeScanner(fake.plugin).start(null, { onDetect: vi.fn(), onError });
    await until(() => onError.mock.calls.length > 0);
    expect(onError.mock.calls[0][0].reason).toBe('permissionDenied');
    expect(fake.plugin.startScan).not.toHaveBeenCalled();
  });
});
