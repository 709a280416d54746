import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import type { BarcodeScanner, DetectedCode, ScanHandlers } from '../../platform/barcode_scanner';
import { ScannerError } from '../../platform/barcode_scanner';
import { pop } from '../../router/app_router';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { firstCodeText, ScanPage } from './scan_page';

const camera = vi.hoisted(() => ({
  handlers: undefined as ScanHandlers | undefined,
  stop: vi.fn(),
}));

vi.mock('../../platform/barcode_scanner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/barcode_scanner')>();
  const fake: BarcodeScanner = {
    drawsInPage: true,
    start(_video, handlers) {
      camera.handlers = handlers;
      return { stop: camera.stop };
    },
  };
  return { ...real, barcodeScanner: () => fake };
});
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const popped = vi.mocked(pop);

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

async function open() {
  await render(
    <Screen>
      <ScanPage />
    </Screen>,
  );
  await waitFor(() => camera.handlers);
}

const detect = (...codes: DetectedCode[]) => camera.handlers!.onDetect(codes);

beforeEach(() => {
  camera.handlers = undefined;
  camera.stop.mockClear();
  popped.mockClear();
});

afterEach(cleanup);

describe('firstCodeText', () => {
  it.each<[DetectedCode[], string | undefined]>([
    [[], undefined],
    [[{}, { rawValue: '' }, { rawValue: ' \n\t' }], undefined],
    [[{ rawValue: '  ' }, { rawValue: ' 8986 ' }, { rawValue: 'second' }], '8986'],
    [[{ rawValue: 'a b' }], 'a b'],
  ])('%j → %j', (codes, expected) => {
    expect(firstCodeText(codes)).toBe(expected);
  });
});

describe('ScanPage', () => {
  it('keeps scanning past blank codes and closes once with the first text, trimmed', async () => {
    await open();
    expect(document.body.textContent).toContain('将二维码/条码放入框内，自动扫描');
    detect();
    detect({ rawValue: '   ' }, {});
    expect(popped).not.toHaveBeenCalled();
    expect(camera.stop).not.toHaveBeenCalled();

    detect({ rawValue: ' 8986041820230000011\n' });
    detect({ rawValue: 'later' });
    expect(popped).toHaveBeenCalledExactlyOnceWith('8986041820230000011');
    expect(camera.stop).toHaveBeenCalled();
  });

  it('goes back with nothing from its back arrow and stops the camera', async () => {
    await open();
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="返回"]')!);
    expect(popped).toHaveBeenCalledExactlyOnceWith();
    expect(camera.stop).toHaveBeenCalled();
    // A code read after that is not taken.
    detect({ rawValue: '123' });
    expect(popped).toHaveBeenCalledOnce();
  });

  it('stops the camera when the page goes away', async () => {
    await open();
    await cleanup();
    expect(camera.stop).toHaveBeenCalled();
  });

  it.each([
    ['permissionDenied', '相机权限被拒绝'],
    ['noCamera', '未找到可用的相机'],
  ] as const)('says so when the camera fails (%s) and stays open', async (reason, text) => {
    await open();
    camera.handlers!.onError(new ScannerError(reason));
    const error = await waitFor(() => document.querySelector('[data-testid="scan-error"]'));
    expect(error.textContent).toContain(text);
    expect(popped).not.toHaveBeenCalled();
    expect(document.querySelector('[aria-label="返回"]')).not.toBeNull();
  });
});
