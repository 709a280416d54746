import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGalleryForTests, type GallerySaveResult } from '../../platform/gallery';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { PayService } from '../../services/pay_service';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { SharePosterPage } from './share_poster_page';

vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const q = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const saveImage = vi.fn<(bytes: Uint8Array, o: { quality: number; name: string }) => Promise<GallerySaveResult>>();

function pngSize(bytes: Uint8Array) {
  // The offset and length matter when the array views only part of a larger buffer. A PNG has an
  // 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so width starts at
  // byte 16 and height at byte 20. Both are big-endian, which is DataView's default.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function open(props: { inviteCode?: string; qrContent?: string; actingName?: string } = {}) {
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <SharePosterPage {...props} />
    </div>,
  );
}

beforeEach(async () => {
  vi.mocked(showToast).mockClear();
  // Reset rather than clear, so one test's pending or fixed answer does not carry into the next.
  saveImage.mockReset();
  setGalleryForTests({ saveImage });
  // Must finish before a page opens, since the name fallback comes from this stored agent.
  await StorageService.initInMemory({
    tarvo_token: 't',
    tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true }),
    tarvo_acting_info: JSON.stringify({ id: 1, name: '存储的代理', phone: '13800000001' }),
  });
});

afterEach(async () => {
  await cleanup();
  setGalleryForTests(undefined);
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('SharePosterPage', () => {
  it('falls back to the signed-in agent name and encodes the code when the link is not a web address', async () => {
    await open({ inviteCode: 'C1', qrContent: 'ftp://x', actingName: '' });
    expect(q('poster-name')!.textContent).toBe('存储的代理');
    expect(q('qr-code')!.dataset.qr).toBe('C1');
  });

  it('saves one PNG three times the poster size under a safe name, however often it is tapped', async () => {
    let done!: (r: GallerySaveResult) => void;
    // Keeps the save pending until done is called, so a tap can land while the gallery is still
    // working.
    saveImage.mockImplementation(() => new Promise((resolve) => (done = resolve)));
    await open({ inviteCode: '../x y/Z9', qrContent: 'https://tarvo.example/a', actingName: '星河' });
    const poster = q('poster')!.getBoundingClientRect();
    // These two clicks come before a render can disable the button, so only the page's own lock
    // can stop the second.
    q('poster-save')!.click();
    q('poster-save')!.click();
    // Real drawing takes time, hence the longer limit.
    await waitFor(() => saveImage.mock.calls.length > 0, 8000);
    q('poster-save')!.click();
    done({ isSuccess: true });
    await waitFor(() => toasts().length > 0);
    expect(saveImage).toHaveBeenCalledTimes(1);
    const [bytes, options] = saveImage.mock.calls[0]!;
    // The dots, slashes and space of "../x y/Z9" are dropped, leaving xyZ9 after the prefix.
    expect(options).toEqual({ quality: 100, name: 'invite_poster_xyZ9' });
    const size = pngSize(bytes);
    // The layout size may be fractional while a PNG has whole pixels: a width of 300.4 would call
    // for 901.2. Three pixels of slack absorb that.
    expect(Math.abs(size.width - poster.width * 3)).toBeLessThanOrEqual(3);
    expect(Math.abs(size.height - poster.height * 3)).toBeLessThanOrEqual(3);
    expect(toasts()).toEqual(['已保存到相册']);
  });

  // The second row shows that a file path counts as success even when isSuccess is false.
  it.each([
    [{ isSuccess: false }, '保存失败，请检查相册权限'],
    [{ isSuccess: false, filePath: '/p.png' }, '已保存到相册'],
  ])('a save answering %j says %j', async (result, toast) => {
    saveImage.mockResolvedValue(result);
    await open({ inviteCode: 'C1' });
    q('poster-save')!.click();
    await waitFor(() => toasts().length > 0, 8000);
    expect(toasts()).toEqual([toast]);
  });

  it('reports a refused or failed WeChat share', async () => {
    const share = vi.spyOn(PayService, 'shareImageToWechat').mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('未安装'));
    await open({ inviteCode: 'C1' });
    q('poster-share')!.click();
    await waitFor(() => toasts().length === 1, 8000);
    // A click on a disabled button does nothing, so the second share has to wait until the first
    // has released it.
    await waitFor(() => !q<HTMLButtonElement>('poster-share')!.disabled);
    q('poster-share')!.click();
    await waitFor(() => toasts().length === 2, 8000);
    expect(share).toHaveBeenCalledTimes(2);
    expect(share.mock.calls[0]![0]).toBeInstanceOf(Uint8Array);
    expect(toasts()).toEqual(['微信分享失败，请检查微信是否已安装或已登录', '微信分享失败：Exception: 未安装']);
  });
});
