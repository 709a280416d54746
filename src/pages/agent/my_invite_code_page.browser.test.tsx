/*
 * Exercises the invite code page in a browser with only the HTTP post, clipboard, toast and router
 * replaced, so replies still pass through the real API reader on their way to the page. Each test
 * sets its reply before opening, because the page loads as it opens. Results are read from the DOM
 * and from the calls the mocks recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeText } from '../../platform/clipboard';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException, HttpClient } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { MyInviteCodePage } from './my_invite_code_page';

vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(async () => true) }));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: vi.fn(() => true), pop: vi.fn() }));

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const reply = (data: unknown) => ({ code: 200, message: 'ok', data });

/**
 * The positioned, fixed-size box gives the Ionic page an area to fill.
 */
async function open() {
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <MyInviteCodePage />
    </div>,
  );
}

let post: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(push).mockClear();
  vi.mocked(writeText).mockClear();
  // Spied anew for each test, since the teardown restores the original method.
  post = vi.spyOn(HttpClient, 'post');
});

afterEach(async () => {
  // Unmounting comes first, so no mounted page is left when the real post returns.
  await cleanup();
  vi.restoreAllMocks();
});

describe('MyInviteCodePage', () => {
  // Without qrContent the invite link serves for both. An empty qrContent is kept rather than
  // replaced by the link, so the QR falls back to C1 while the poster gets ''. A text that is no
  // web address is also passed on raw but never encoded. With the code alone, both get C1.
  it.each([
    [{ code: 'C1', inviteUrl: 'https://t.example/a', actingName: 'A' }, 'https://t.example/a', 'https://t.example/a'],
    [{ code: 'C1', qrContent: '', inviteUrl: 'https://t.example/a' }, 'C1', ''],
    [{ code: 'C1', qrContent: 'javascript:alert(1)' }, 'C1', 'javascript:alert(1)'],
    [{ code: 'C1' }, 'C1', 'C1'],
  ])('reply %j: the QR encodes %j and the poster gets %j', async (data, qr, posterQr) => {
    post.mockResolvedValue(reply(data));
    await open();
    await waitFor(() => q('invite-code'));
    expect(post).toHaveBeenCalledWith('/acting-apply/generate-invite', {});
    expect(q('qr-code')!.dataset.qr).toBe(qr);
    q('invite-poster')!.click();
    expect(push).toHaveBeenCalledWith('/share-poster', { inviteCode: 'C1', qrContent: posterQr, actingName: (data as { actingName?: string }).actingName ?? '' });
  });

  it('without a code, copying and the poster do nothing', async () => {
    post.mockResolvedValue(reply(null));
    await open();
    await waitFor(() => q('invite-code'));
    q('invite-copy')!.click();
    q('invite-poster')!.click();
    // Copying is asynchronous, so a short wait gives an unwanted clipboard call time to show up
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(writeText).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('a failed load offers a retry that then shows the code, and copying says so', async () => {
    // The first call fails and the second succeeds, so the code C9 can come only from the retry.
    post.mockRejectedValueOnce(new ApiException('服务器错误', 500)).mockResolvedValueOnce(reply({ code: 'C9' }));
    await open();
    await waitFor(() => byText('服务器错误'));
    byText('重试')!.click();
    await waitFor(() => q('invite-code'));
    expect(q('invite-code')!.textContent).toBe('C9');
    q('invite-copy')!.click();
    // The toast follows the awaited clipboard write, so it is not there yet right after the click.
    await waitFor(() => vi.mocked(showToast).mock.calls.length > 0);
    expect(writeText).toHaveBeenCalledWith('C9');
    expect(vi.mocked(showToast).mock.calls[0]![0]).toBe('邀请码已复制');
  });

  it.each([
    ['pops when there is a page below', true],
    ['goes to the workbench when opened by its path alone', false],
  ])('back %s', async (_, below) => {
    vi.mocked(canPop).mockReturnValue(below);
    vi.mocked(go).mockClear();
    vi.mocked(pop).mockClear();
    post.mockResolvedValue(reply({ code: 'C1' }));
    await open();
    await waitFor(() => q('invite-code'));
    document.querySelector<HTMLButtonElement>('[data-testid="my-invite-code"] button[aria-label="返回"]')!.click();
    expect(vi.mocked(pop).mock.calls.length).toBe(below ? 1 : 0);
    // Exactly one way out is expected: pop with a page below, otherwise one go to the workbench.
    expect(vi.mocked(go).mock.calls).toEqual(below ? [] : [['/agent-home']]);
  });
});
