/*
 * Runs the whole customer service page in a browser against a fake API and a fake event stream.
 * The open helper renders the page with a given entry and history and waits until the stream
 * handlers have been captured; the tests then play the server by calling those handlers and the
 * user by clicking and typing. The API mocks, toasts, handlers and rating mock are shared
 * variables that beforeEach renews, so a test sets its own answers after that and before the
 * action that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { CsCategory, CsEntry, CsFaq, CsMessage, CsMessagePage, CsSendResult, CsStatus } from '../../api/cs_api';
import { setOperatorBaseUrl } from '../../config/env';
import type { CsConversationApi } from '../../providers/cs_conversation_provider';
import { ApiException } from '../../services/http_client';
import type { CsSseHandlers } from '../../services/cs_sse_service';
import { StorageService } from '../../services/storage_service';
import { resetToastState, setToastPresenter } from '../../utils/toast';
import { byText, cleanup, noModal, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { CustomerServicePage } from './customer_service_page';

// Vitest hoists this call above the imports, so the page already gets the stubs when it loads and
// a tap cannot really navigate.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

/**
 * A fixed phone-sized box: the page needs a definite height for the message list to overflow and
 * scroll inside it.
 */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

let toasts: string[];
/**
 * Filled when the page connects its stream; calling a handler plays one server event.
 */
let handlers: CsSseHandlers | undefined;
/**
 * Mapped over the keys of CsConversationApi, so the type checker reports a method that beforeEach
 * does not mock.
 */
let api: { [K in keyof CsConversationApi]: ReturnType<typeof vi.fn> };
let submitRating: ReturnType<typeof vi.fn<(comment: string, conversationId: number, score: number) => Promise<void>>>;

const testId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
/**
 * Throws on a missing element, so a wrong lookup fails at the tap and not later as an unexplained
 * timeout.
 */
const tap = (el: HTMLElement | undefined | null) => {
  if (!el) throw new Error('nothing to tap');
  el.click();
};

/** Every picture address set in the document from now on. */
function pictureAddresses(): { taken: Set<string>; stop: () => void } {
  const taken = new Set<string>();
  const take = (node: Node) => {
    if (!(node instanceof Element)) return;
    // The added node can be the picture itself or a container with pictures deeper down; the
    // observer reports just the root of an inserted subtree.
    for (const img of [node, ...node.querySelectorAll('img')]) {
      if (img instanceof HTMLImageElement && img.hasAttribute('src')) taken.add(img.getAttribute('src')!);
    }
  };
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') take(record.target);
      else record.addedNodes.forEach(take);
    }
  });
  // Both kinds of change are needed: childList sees a picture inserted with its src already set,
  // the attribute filter sees a src set or changed afterwards.
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  return { taken, stop: () => watch.disconnect() };
}

/**
 * Sets the API answers before rendering, since the page may ask for them as soon as it mounts. The
 * wrap argument lets a test put the page inside a provider of its own.
 */
async function open(entry: CsEntry, history: CsMessage[] = [], wrap = (ui: ReactNode) => ui) {
  api.entry.mockResolvedValue(entry);
  api.messages.mockResolvedValue(new CsMessagePage(history));
  const shown = await render(
    <Screen>
      {wrap(
        <CustomerServicePage
          conversationOptions={{
            api: api as unknown as CsConversationApi,
            stream: { connect: (h) => (handlers = h), disconnect: () => {} },
            // Resolves at once, so code that awaits it is not held up by a real timer.
            wait: () => Promise.resolve(),
          }}
          submitRating={submitRating}
        />,
      )}
    </Screen>,
  );
  // Both conditions matter: without the spinner check the content may still be loading, and
  // without the other the tests' handlers! would be undefined.
  await waitFor(() => document.querySelector('ion-spinner') === null && handlers !== undefined);
  return shown;
}

beforeEach(async () => {
  await StorageService.initInMemory({ tarvo_token: 't' });
  setOperatorBaseUrl('https://op.example.com');
  // Toast state is shared by the module, so it is reset to keep one test's messages from affecting
  // the next.
  resetToastState();
  toasts = [];
  // Toasts are collected here in order, so tests can compare the exact list; void drops the number
  // that push returns.
  setToastPresenter((m) => void toasts.push(m));
  handlers = undefined;
  submitRating = vi.fn<(comment: string, conversationId: number, score: number) => Promise<void>>().mockResolvedValue(undefined);
  api = {
    entry: vi.fn(),
    messages: vi.fn(),
    send: vi.fn(),
    handover: vi.fn(),
    markRead: vi.fn().mockResolvedValue(undefined),
    faq: vi.fn(),
  };
});

afterEach(async () => {
  await cleanup();
  // The rating sheet lives in a root of its own, apart from the rendered page, so its end is
  // awaited separately before the next test.
  await noModal();
  setToastPresenter(undefined);
  vi.restoreAllMocks();
});

describe('the welcome view', () => {
  it('shows the hot questions, a category chip per category, and the category questions', async () => {
    const entry = new CsEntry({
      conversationId: 5,
      status: CsStatus.faq,
      faqs: [new CsFaq('充值后多久到账？')],
      categories: [new CsCategory(1, '充值问题'), new CsCategory(2, '卡片问题')],
    });
    await open(entry);
    expect(testId('cs-welcome')).not.toBeNull();
    expect(byText('我是澜岳好物智能客服，点下方常见问题或直接输入')).toBeDefined();
    expect(Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual(['热门', '充值问题', '卡片问题']);
    // No handover button on the welcome view; the same status with one message in the list does
    // show it, as the queue test checks.
    expect(byText('转人工')).toBeUndefined();

    // Rejects once: the failure must both raise the toast and leave the category with its empty
    // text.
    api.faq.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    tap(byText('卡片问题'));
    await waitFor(() => byText('该分类暂无常见问题，可直接输入描述您的问题'));
    expect(toasts).toEqual(['服务器错误']);

    tap(byText('热门'));
    await waitFor(() => byText('充值后多久到账？'));
    // The hot questions came with the entry, so going back to 热门 makes no second request; the one
    // call is the failed category.
    expect(api.faq).toHaveBeenCalledTimes(1);
  });

  it('an unknown status without messages shows the empty list, not the welcome view', async () => {
    await open(new CsEntry({ conversationId: 5 }));
    expect(testId('cs-welcome')).toBeNull();
    expect(testId('cs-messages')).not.toBeNull();
    expect(byText('转人工')).toBeUndefined();
  });

  it('keeps typed text when there is no conversation yet', async () => {
    // Conversation id 0 stands for no conversation yet, so a send is refused with a toast.
    await open(new CsEntry({ conversationId: 0, status: CsStatus.faq }));
    const field = document.querySelector('textarea')!;
    // React puts its own value setter on the element to track changes. Assigning field.value would
    // go through it, and the input event would then look like no change; the prototype's setter
    // avoids that.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, '你好');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    tap(byText('发送'));
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['客服连接中，请稍后再发送']);
    // The refused text must remain in the field, unlike a send that was tried and failed, which
    // moves to a pending row.
    expect(field.value).toBe('你好');
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe('the message list', () => {
  it('draws each kind of bubble, on the side of its sender', async () => {
    // The odd ones are deliberate: 2 has no role, 3 is an IMAGE without attachments, 4 is a VOICE
    // without an address, and 8 has an address that is not a web address.
    const history = [
      new CsMessage({ id: 1, role: 'USER', content: '我的' }),
      CsMessage.fromJson({ id: 2, content: '没有角色' }),
      new CsMessage({ id: 3, role: 'AGENT', messageType: 'IMAGE', content: '图片说明', attachments: [] }),
      CsMessage.fromJson({ id: 4, role: 'AGENT', messageType: 'VOICE' }),
      CsMessage.fromJson({ id: 5, role: 'AGENT', messageType: 'VOICE', attachments: [{ url: 'https://x/a.mp3', duration: 15 }] }),
      CsMessage.fromJson({ id: 6, role: 'BOT', messageType: 'FAQ_CARD', content: '<p>第一段</p><p>a&nbsp;b</p>' }),
      CsMessage.fromJson({
        id: 7,
        role: 'AGENT',
        attachments: [{ type: 'CARD_QUERY', cards: [{ cardNo: '1440', status: 'NOT_OURS', message: '非本平台号码' }] }],
      }),
      CsMessage.fromJson({ id: 8, role: 'AGENT', messageType: 'IMAGE', attachments: [{ url: 'data:text/html,x' }] }),
      CsMessage.fromJson({ id: 9, role: 'SYSTEM', content: '会话已转接' }),
    ];
    // The picture can fail on its own before a probe sees it, so its address is taken as it is put in.
    const pictures = pictureAddresses();
    // The observer above must already be running here, because the picture may be inserted and
    // replaced while open is still waiting.
    await open(new CsEntry({ conversationId: 5, status: CsStatus.active }), history);
    // the last message drawn means every one before it is drawn too
    await waitFor(() => testId('cs-system'));
    expect(all('cs-mine').map((r) => r.textContent)).toEqual(['我的']);
    // The text includes the avatar, which shows that a message without a role sits on the other
    // side with the robot.
    expect(all('cs-theirs').map((r) => r.textContent)).toContain('🤖没有角色');
    expect(all('cs-text').map((b) => b.textContent)).toContain('图片说明');
    expect(all('cs-media').map((b) => b.textContent)).toEqual(['🎧 语音已过期', '🎧 语音 15″']);
    // The second closing paragraph tag also becomes a line break, but the trim removes it, so a
    // single break is left between the two lines.
    expect(testId('cs-faq-card')!.textContent).toBe('常见问题第一段\na b');
    // This card has no detail fields, so the text is number, status tag and message run together.
    expect(testId('cs-card-query')!.textContent).toBe('1440非我司号码非本平台号码');
    // Not a web address: resolved onto the operator host. Its failure is made here,
    // not waited for: a name lookup without a network can take seconds.
    await waitFor(() => pictures.taken.size > 0);
    pictures.stop();
    expect([...pictures.taken]).toEqual(['https://op.example.com/data:text/html,x']);
    // Error events do not bubble, so it is sent to the picture itself. The optional call covers a
    // picture that has already failed on its own and been replaced.
    testId('cs-image')!.querySelector('img')?.dispatchEvent(new Event('error'));
    await waitFor(() => testId('cs-image')!.textContent === '图片已失效');
    expect(testId('cs-system')!.textContent).toBe('会话已转接');
  });

  it('marks a failed send for a retry, and the retry sends the same message', async () => {
    await open(new CsEntry({ conversationId: 5, status: CsStatus.active }), [new CsMessage({ id: 1, role: 'AGENT', content: 'hi' })]);
    // Fails just the first call; the retry gets the answer queued further down.
    api.send.mockRejectedValueOnce(new ApiException('网络超时，请稍后重试'));
    const field = document.querySelector('textarea')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, ' 在吗 ');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    tap(byText('发送'));
    await waitFor(() => byText('发送失败，点击重试 ↻'));
    // The field is emptied although the send failed, since the pending row now holds the text.
    expect(field.value).toBe('');
    // The first argument of send is the client message id, kept to compare with the retry's.
    const [clientMsgId] = api.send.mock.calls[0]!;
    api.send.mockResolvedValueOnce(new CsSendResult({ conversationId: 5, message: new CsMessage({ id: 2, role: 'USER', content: '在吗' }) }));
    tap(byText('发送失败，点击重试 ↻'));
    // Pending rows have a test id of their own, so one cs-mine and no cs-pending means the
    // confirmed message has replaced the pending one and not joined it.
    await waitFor(() => all('cs-mine').length === 1 && all('cs-pending').length === 0);
    expect(api.send.mock.calls[1]![0]).toBe(clientMsgId);
  });
});

describe('keeping the newest message in view', () => {
  it('stays at the end when a failed note and the closed notice push the list up', async () => {
    // Thirty messages are more than the 812 px screen can hold, so the list has to scroll.
    const history = Array.from({ length: 30 }, (_, i) => new CsMessage({ id: i + 1, role: 'AGENT', content: `第 ${i + 1} 条` }));
    await open(new CsEntry({ conversationId: 5, status: CsStatus.active }), history);
    const scroller = testId('cs-messages')!.parentElement!;
    // Less than 2 px counts as the end, because scrollTop can be fractional while the two heights
    // are rounded.
    const atEnd = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;
    // The scrollTop check rules out a list that has not overflowed yet, which would count as being
    // at its end without any scrolling.
    await waitFor(() => scroller.scrollTop > 0 && atEnd());

    api.send.mockRejectedValueOnce(new ApiException('网络超时，请稍后重试'));
    const field = document.querySelector('textarea')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, '在吗');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    tap(byText('发送'));
    await waitFor(() => byText('发送失败，点击重试 ↻'));
    // The retry note makes the last row taller after it was first drawn, so the list has to scroll
    // again to stay at the end.
    await waitFor(atEnd);

    handlers!.onClosed('');
    await waitFor(() => testId('cs-closed'));
    await waitFor(atEnd);
  });
});

describe('queue, close and rating', () => {
  it('follows the stream from the queue to a closed conversation and submits a rating for it', async () => {
    // One message is enough to skip the welcome view and show the list with its handover button.
    await open(new CsEntry({ conversationId: 5, status: CsStatus.faq }), [new CsMessage({ id: 1, role: 'BOT', content: '您好' })]);
    expect(byText('转人工')).toBeDefined();
    handlers!.onQueue(undefined);
    await waitFor(() => byText('正在为您接入人工客服，请稍候'));
    expect(byText('排队中')).toBeDefined();
    handlers!.onAgentJoined('');
    await waitFor(() => byText('人工客服'));
    expect(testId('cs-queue')).toBeNull();

    handlers!.onClosed('');
    // The first close event opens the sheet by itself, without a tap on 去评价.
    const sheet = await waitFor(() => testId('cs-rating-sheet'));
    expect(byText('会话已结束')).toBeDefined();
    const submit = byText('提交评价', sheet)!;
    // No face is chosen yet, and a rating cannot be sent without one.
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    const comment = sheet.querySelector('textarea')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(comment, '还行');
    comment.dispatchEvent(new Event('input', { bubbles: true }));
    // Closed without sending: the comment is still there next time.
    tap(byText('✕', sheet));
    await noModal();
    // A repeated close event must not bring the dismissed sheet back.
    handlers!.onClosed('');
    // Absence cannot be waited for, so a short fixed pause gives a wrongly opened sheet time to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(testId('cs-rating-sheet')).toBeNull();

    tap(byText('去评价'));
    const again = await waitFor(() => testId('cs-rating-sheet'));
    expect(again.querySelector('textarea')!.value).toBe('还行');
    tap(byText('一般', again));
    // The click on a face enables the button only after React has rendered again, and a click on a
    // disabled button does nothing.
    await waitFor(() => !(byText('提交评价', again) as HTMLButtonElement).disabled);
    tap(byText('提交评价', again));
    await noModal();
    // 一般 is the second face, index 1, so the score is 2; 5 is the conversation id from the entry.
    expect(submitRating).toHaveBeenCalledWith('还行', 5, 2);
    expect(toasts).toContain('感谢您的反馈！');
  });

  it.each([
    ['left for another page', 'leave'],
    ['closed', 'unmount'],
  ])('closes an open rating sheet when the page is %s, and sends nothing', async (_, how) => {
    const view = viewLifeCycle();
    // The wrapper is passed in so that the test can make the page's view leave while the page
    // itself stays rendered.
    const shown = await open(new CsEntry({ conversationId: 5, status: CsStatus.active }), [], view.wrap);
    handlers!.onClosed('');
    const sheet = await waitFor(() => testId('cs-rating-sheet'));
    // A face is chosen first, so the sheet could be submitted; that nothing is sent is then not
    // just due to a disabled button.
    tap(byText('满意', sheet));
    // Leaving goes through the view's life cycle, while the other case replaces the page with
    // nothing and so unmounts it. Both must take down the sheet, which does not disappear with the
    // page's own tree.
    if (how === 'leave') await view.leave();
    else await shown.rerender(<Screen>{null}</Screen>);
    await noModal();
    expect(submitRating).not.toHaveBeenCalled();
  });
});
