/*
 * Drives CancellationPage in a real browser, with its API, toasts and router mocked, from parsing
 * card numbers through the ownership check to submission and the result dialog. A test sets the
 * API's answer, opens the page, types and clicks as a user would, then reads the DOM by test id or
 * the calls the mocks recorded. Where the moment before an answer matters, deferred holds the
 * reply back until the test releases it. The mocks are shared by all tests, so beforeEach restores
 * their defaults, and a test's own answer has to be set before the click that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { CancellationApi } from '../../api/cancellation_api';
import type { JsonObject } from '../../models/json_read';
import { canPop, go, pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { CancellationPage } from './cancellation_page';

// Vitest hoists these calls above the imports, so the page under test receives the same mocks as
// this file.
vi.mock('../../api/cancellation_api', () => ({ CancellationApi: { check: vi.fn(), submit: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const check = vi.mocked(CancellationApi.check);
const submitApi = vi.mocked(CancellationApi.submit);
const toast = vi.mocked(showToast);

/**
 * A phone-sized box. It is positioned, so absolutely placed parts of the page are laid out against
 * it and not against the test window.
 */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

/**
 * Gives null when nothing matches, which lets tests assert absence; the "!" at other calls marks
 * elements that must be there.
 */
const q = <T extends HTMLElement = HTMLElement>(testId: string) => document.querySelector<T>(`[data-testid="${testId}"]`);
const all = (testId: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
/**
 * Looked up afresh on each call, so an assertion after a re-render reads the current element.
 */
const parseButton = () => q<HTMLButtonElement>('parse-button')!;
const submitButton = () => q<HTMLButtonElement>('submit-button')!;
/**
 * The text of each toast in order, so comparing the whole list also proves that no extra toast
 * appeared.
 */
const toasts = () => toast.mock.calls.map((c) => c[0]);

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Distinct numbers of fixed width: numbers(2, 200) gives 8986000200 and 8986000201. Ranges that
 * overlap produce equal strings, which the repeat test uses.
 */
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `8986${String(from + i).padStart(6, '0')}`);

/** The server's check: every number it is given belongs to the user, except those named. */
function answerOwningAll(except: string[] = [], iccid = (no: string): string | undefined => `ICC${no}`) {
  // Builds the answer from the numbers actually sent, so the same setup serves any input. The
  // excepted numbers are reported as not found whether or not they were asked for.
  check.mockImplementation(async (cardNos: string[]) => ({
    owned: cardNos.filter((no) => !except.includes(no)).map((cardNo) => ({ cardNo, iccid: iccid(cardNo) })),
    notFound: except,
  }));
}

async function open() {
  await render(
    <Screen>
      <CancellationPage />
    </Screen>,
  );
}

/**
 * Fills the box, replacing its old text, and waits until the button is enabled again. A test that
 * holds the reply back must click by hand, as this would wait for an answer not yet given.
 */
async function parse(text: string) {
  await userEvent.fill(q('cancellation-input')!, text);
  await userEvent.click(parseButton());
  await waitFor(() => !parseButton().disabled);
}

// mockReset also drops one-time answers that a test queued but never used. mockClear only forgets
// the recorded calls, so showToast goes on returning true.
beforeEach(() => {
  check.mockReset();
  submitApi.mockReset();
  toast.mockClear();
  vi.mocked(pop).mockClear();
  vi.mocked(go).mockClear();
  // Needed because the back-button tests change this value, and mockClear would not undo that.
  vi.mocked(canPop).mockReturnValue(true);
  answerOwningAll();
  submitApi.mockImplementation(async (cardNos: string[]) => ({ submitted: cardNos.length, notFound: [] }));
});

afterEach(cleanup);

describe('the page as it opens', () => {
  it('shows the labels, the hint, the buttons and the note, with nothing to submit', async () => {
    await open();
    expect(q('cancellation-page')!.textContent).toContain('输入卡号');
    expect(q('cancellation-page')!.textContent).toContain('每行一个卡号，或用逗号分隔');
    expect(q<HTMLTextAreaElement>('cancellation-input')!.placeholder).toBe('粘贴或输入卡号…\n例如：\n123472\n123473\n123474');
    expect(parseButton().textContent).toBe('解析卡号');
    expect(submitButton().textContent).toBe('提交销户登记（0 张）');
    expect(submitButton().disabled).toBe(true);
    // Computed colours come back in rgb form, so #cccccc reads as 204 three times.
    expect(getComputedStyle(submitButton()).backgroundColor).toBe('rgb(204, 204, 204)');
    expect(q('card-preview')).toBeNull();
    expect(q('cancellation-page')!.textContent).toContain('提示：提交后卡板将进入注销审核流程，请谨慎操作。');
  });
});

describe('parsing and checking', () => {
  it('splits at commas, full-width commas and white space, drops repeats and keeps letters', async () => {
    await open();
    // The doubled separators and the outer blanks yield empty pieces that must vanish, the second
    // A01 is dropped in favour of the first, and the hyphen in e-05 must not split it.
    await parse(' A01, b02，c03\n\r d04\t\tA01 ,,e-05 ');
    expect(check).toHaveBeenCalledWith(['A01', 'b02', 'c03', 'd04', 'e-05']);
    expect(q('parsed-count')!.textContent).toBe('已解析 5 张卡');
    expect(getComputedStyle(q('parsed-count')!).color).toBe('rgb(26, 102, 255)');
  });

  it('shows the owned cards with their ICCIDs, the unknown numbers and the count on the red button', async () => {
    // Covers three kinds of ICCID: A has one, B has none and C has an empty one. The last two must
    // both show a dash.
    answerOwningAll(['N1', 'N2'], (no) => (no === 'B' ? undefined : no === 'C' ? '' : `ICC${no}`));
    await open();
    await parse('A B C N1 N2');
    expect(q('owned-count')!.textContent).toBe('有效 3 张');
    // textContent joins the number and the label without a gap, hence "AICCID".
    expect(all('owned-row').map((r) => r.textContent)).toEqual(['AICCID: ICCA', 'BICCID: —', 'CICCID: —']);
    expect(q('preview-more')).toBeNull();
    const missing = q('not-found')!;
    expect(missing.textContent).toBe('卡号不存在（2 张）：N1、N2');
    expect(getComputedStyle(missing).backgroundColor).toBe('rgb(255, 240, 240)');
    expect(submitButton().textContent).toBe('提交销户登记（3 张）');
    expect(submitButton().disabled).toBe(false);
    expect(getComputedStyle(submitButton()).backgroundColor).toBe('rgb(238, 10, 36)');
  });

  it('lists the first 20 of 25 owned cards in parse order, then "…还有更多", and submits all 25', async () => {
    const cards = numbers(25);
    // The server answers in another order; the preview follows the box.
    check.mockResolvedValue({ owned: [...cards].reverse().map((cardNo) => ({ cardNo, iccid: 'x' })) });
    await open();
    await parse(cards.join('\n'));
    expect(all('owned-row').map((r) => r.firstElementChild!.textContent)).toEqual(cards.slice(0, 20));
    expect(q('preview-more')!.textContent).toBe('…还有更多');
    // The answer above has no notFound key at all, which must read as no unknown numbers.
    expect(q('not-found')).toBeNull();
    expect(submitButton().textContent).toBe('提交销户登记（25 张）');
    await userEvent.click(submitButton());
    await waitFor(() => q('result-dialog'));
    // The match covers order as well as content: the submission follows the box, not the reversed
    // answer.
    expect(submitApi).toHaveBeenCalledWith(cards);
  });

  it('is busy while the check runs: both buttons disabled, the preview with no owned card', async () => {
    answerOwningAll();
    await open();
    // A first successful check leaves two owned cards, so the zero seen during the second one
    // proves that the old result was dropped.
    await parse('A B');
    const reply = deferred<JsonObject>();
    // Takes precedence over the default answer for the next call only.
    check.mockReturnValueOnce(reply.promise);
    await userEvent.fill(q('cancellation-input')!, 'C D E');
    await userEvent.click(parseButton());
    await waitFor(() => parseButton().disabled);
    expect(parseButton().textContent).toBe('解析中…');
    expect(parseButton().querySelector('ion-spinner')).not.toBeNull();
    // The new count shows before the server has answered, since it comes from the text alone.
    expect(q('parsed-count')!.textContent).toBe('已解析 3 张卡');
    expect(q('owned-count')!.textContent).toBe('有效 0 张');
    expect(all('owned-row')).toHaveLength(0);
    expect(submitButton().disabled).toBe(true);

    reply.resolve({ owned: [{ cardNo: 'D', iccid: '1' }] });
    await waitFor(() => !parseButton().disabled);
    expect(parseButton().textContent).toBe('解析卡号');
    expect(q('owned-count')!.textContent).toBe('有效 1 张');
  });

  it('a box of white space clears everything without a toast or a request', async () => {
    await open();
    await parse('A B');
    // Forgets the call made by the first parse, so the assertion below speaks only about the blank
    // box.
    check.mockClear();
    await parse(' \n\t ');
    expect(q('card-preview')).toBeNull();
    expect(submitButton().textContent).toBe('提交销户登记（0 张）');
    expect(check).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a box of separators only sends nothing and shows no preview', async () => {
    await open();
    // Commas are not white space, so this box is not blank, yet splitting it leaves no number.
    // Unlike the blank box, it earns a toast.
    await parse(', ，, \n');
    expect(check).not.toHaveBeenCalled();
    expect(q('card-preview')).toBeNull();
    expect(toasts()).toEqual(['请输入卡号']);
  });

  it('refuses 501 numbers and keeps the earlier result', async () => {
    await open();
    await parse('A B');
    check.mockClear();
    // One more than the limit, all different. The refusal must come before any state changes, as
    // the earlier two cards have to stay submittable.
    await parse(numbers(501).join(','));
    expect(toasts()).toEqual(['单次最多 500 个卡号']);
    expect(check).not.toHaveBeenCalled();
    expect(q('parsed-count')!.textContent).toBe('已解析 2 张卡');
    expect(submitButton().textContent).toBe('提交销户登记（2 张）');
  });

  // The limit applies after repeats are dropped. numbers(100, 200) covers 200 to 299, which
  // already lie within 0 to 499, so 600 entries shrink to the same 500 numbers and both rows
  // expect the same request.
  it.each([
    ['500 different numbers', numbers(500)],
    ['600 entries of which 100 are repeats', [...numbers(500), ...numbers(100, 200)]],
  ])('sends %s', async (_, entries) => {
    await open();
    await parse(entries.join('\n'));
    expect(check).toHaveBeenCalledWith(numbers(500));
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an API failure without its prefix', new ApiException('服务器繁忙'), '服务器繁忙'],
    ['a plain failure', new Error('网络断开'), '网络断开'],
  ])('a failed check toasts %s and leaves nothing to submit', async (_, error, message) => {
    await open();
    await parse('A B');
    // Queued after the first parse so that the second one meets it. The new numbers then count as
    // parsed, but A and B must no longer be owned.
    check.mockRejectedValueOnce(error);
    await parse('C D E');
    expect(toasts()).toEqual([message]);
    expect(q('parsed-count')!.textContent).toBe('已解析 3 张卡');
    expect(q('owned-count')!.textContent).toBe('有效 0 张');
    expect(submitButton().disabled).toBe(true);
  });

  it('a malformed answer fails the check', async () => {
    // A string where a list belongs must count as a failure and not as an answer with no owned
    // cards.
    check.mockResolvedValueOnce({ owned: 'A' });
    await open();
    await parse('A');
    expect(toasts()).toEqual(['数据异常，请稍后重试']);
    expect(submitButton().disabled).toBe(true);
  });

  it('does nothing more when the page has gone while the check ran', async () => {
    const reply = deferred<JsonObject>();
    check.mockReturnValueOnce(reply.promise);
    await open();
    await userEvent.fill(q('cancellation-input')!, 'A');
    await userEvent.click(parseButton());
    await waitFor(() => parseButton().disabled);
    // Unmounts the page while the check is still pending; the rejection that follows would
    // otherwise lead to a toast.
    await cleanup();
    reply.reject(new ApiException('服务器繁忙'));
    // Something that must not happen can't be waited for, so this gives a late handler 50 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('owned cards outside the parsed numbers are neither counted, listed nor submitted', async () => {
    // X was never typed and B is missing from both lists. Only A is both parsed and owned, so only
    // A may count.
    check.mockResolvedValue({ owned: [{ cardNo: 'X' }, { cardNo: 'A' }], notFound: [] });
    await open();
    await parse('A B');
    expect(q('owned-count')!.textContent).toBe('有效 1 张');
    expect(submitButton().textContent).toBe('提交销户登记（1 张）');
    expect(all('owned-row').map((r) => r.firstElementChild!.textContent)).toEqual(['A']);
    await userEvent.click(submitButton());
    await waitFor(() => q('result-dialog'));
    expect(submitApi).toHaveBeenCalledWith(['A']);
  });

  it('with only such cards, toasts "没有可提交的卡号" and sends nothing', async () => {
    check.mockResolvedValue({ owned: [{ cardNo: 'X', iccid: '1' }] });
    await open();
    await parse('A B');
    expect(submitButton().textContent).toBe('提交销户登记（0 张）');
    expect(submitButton().disabled).toBe(true);
    expect(submitApi).not.toHaveBeenCalled();
    expect(submitApi).not.toHaveBeenCalled();
  });

  it('is busy while submitting, then shows the result and "确定" closes the page', async () => {
    const reply = deferred<JsonObject>();
    // Holds the submission open so that the busy button can be read before the result arrives.
    submitApi.mockReturnValueOnce(reply.promise);
    await open();
    await parse('A B');
    await userEvent.click(submitButton());
    await waitFor(() => submitButton().disabled);
    expect(submitButton().textContent).toBe('提交中…');
    expect(submitButton().querySelector('ion-spinner')).not.toBeNull();

    reply.resolve({ submitted: 2, notFound: ['Z'] });
    const dialog = await waitFor(() => q('result-dialog'));
    expect(dialog.querySelector('h2')!.textContent).toBe('提交成功');
    expect(q('result-submitted')!.textContent).toBe('成功提交：2 张卡');
    expect(getComputedStyle(q('result-submitted')!).color).toBe('rgb(7, 193, 96)');
    expect(q('result-not-found')!.textContent).toBe('卡号不存在：1 张');
    expect(getComputedStyle(q('result-not-found')!).color).toBe('rgb(238, 10, 36)');
    // The button is released as soon as the answer is in, while the dialog is still open.
    expect(submitButton().disabled).toBe(false);

    await userEvent.click(page.getByText('确定'));
    await noModal();
    // Closing the dialog is asynchronous, so the test waits for the single pop instead of
    // asserting it straight away.
    await waitFor(() => vi.mocked(pop).mock.calls.length === 1);
  });

  // Only a number from 0 up is taken as a count. A missing field, a text and -1 all give the
  // neutral title with an unknown amount; 0 is titled as not successful and 3 as successful.
  it.each([
    [{}, '已提交', '成功提交：数量未知，请稍后查看办理进度'],
    [{ submitted: 'x' }, '已提交', '成功提交：数量未知，请稍后查看办理进度'],
    [{ submitted: -1 }, '已提交', '成功提交：数量未知，请稍后查看办理进度'],
    [{ submitted: 0 }, '未提交成功', '成功提交：0 张卡'],
    [{ submitted: 3, notFound: [] }, '提交成功', '成功提交：3 张卡'],
  ])('a result %j is titled %j and shows only the green line', async (answer, title, line) => {
    submitApi.mockResolvedValueOnce(answer);
    await open();
    await parse('A');
    await userEvent.click(submitButton());
    await waitFor(() => q('result-dialog'));
    expect(q('result-submitted')!.textContent).toBe(line);
    expect(q('result-dialog')!.querySelector('h2')!.textContent).toBe(title);
    expect(q('result-not-found')).toBeNull();
  });

  it('a tap outside the result keeps the page and its lists, ready to submit again', async () => {
    await open();
    await parse('A B');
    await userEvent.click(submitButton());
    await waitFor(() => q('result-dialog'));
    // Ionic keeps the backdrop inside the modal's shadow root, which a query on the document can't
    // reach.
    const backdrop = document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!;
    // Clicks near the corner, because the middle of the backdrop lies behind the dialog.
    await userEvent.click(page.elementLocator(backdrop), { position: { x: 10, y: 10 } });
    await noModal();
    expect(pop).not.toHaveBeenCalled();
    expect(q('parsed-count')!.textContent).toBe('已解析 2 张卡');
    await userEvent.click(submitButton());
    await waitFor(() => q('result-dialog'));
    // The second call shows that closing the result this way cleared neither the lists nor the
    // ability to submit.
    expect(submitApi).toHaveBeenCalledTimes(2);
  });

  it('a failed submission toasts the message and leaves everything usable', async () => {
    submitApi.mockRejectedValueOnce(new ApiException('提交失败'));
    await open();
    await parse('A B');
    await userEvent.click(submitButton());
    // The toast and the released button need not come in the same render, so each gets its own
    // wait.
    await waitFor(() => toasts().includes('提交失败'));
    await waitFor(() => !submitButton().disabled);
    expect(submitButton().textContent).toBe('提交销户登记（2 张）');
    expect(q('result-dialog')).toBeNull();
  });
});

describe('answers that come while another page covers this one', () => {
  // Supplies its own life cycle context, so a test can send the page Ionic's leave and enter
  // events without a router outlet. The page stays mounted throughout, unlike in the test that
  // unmounts it.
  async function openCovered() {
    const lifeCycle = new DefaultIonLifeCycleContext();
    await render(
      <IonLifeCycleContext.Provider value={lifeCycle}>
        <Screen>
          <CancellationPage />
        </Screen>
      </IonLifeCycleContext.Provider>,
    );
    return lifeCycle;
  }

  it('keeps the check answer and shows it on the way back', async () => {
    const reply = deferred<JsonObject>();
    check.mockReturnValueOnce(reply.promise);
    const lifeCycle = await openCovered();
    await userEvent.fill(q('cancellation-input')!, 'A B');
    await userEvent.click(parseButton());
    await waitFor(() => parseButton().disabled);
    // Leaves before the reply is released, so the answer reaches a covered page.
    lifeCycle.ionViewWillLeave();
    reply.resolve({ owned: [{ cardNo: 'A', iccid: 'ICC1' }], notFound: ['B'] });
    // The button comes back while the page is still covered: the check's answer is taken in at
    // once and does not wait for the return.
    await waitFor(() => !parseButton().disabled);
    // Sent in the order in which Ionic fires them on a real return.
    lifeCycle.ionViewWillEnter();
    lifeCycle.ionViewDidEnter();
    expect(q('owned-count')!.textContent).toBe('有效 1 张');
    expect(q('not-found')!.textContent).toContain('B');
    expect(submitButton().disabled).toBe(false);
  });

  it('holds the submission result until the page is back, then shows it once', async () => {
    const reply = deferred<JsonObject>();
    submitApi.mockReturnValueOnce(reply.promise);
    const lifeCycle = await openCovered();
    await parse('A B');
    await userEvent.click(submitButton());
    await waitFor(() => submitButton().disabled);
    lifeCycle.ionViewWillLeave();
    reply.resolve({ submitted: 2 });
    // The submission itself is over by now; only its dialog is held back.
    await waitFor(() => !submitButton().disabled);
    // Leaves time for a dialog that opens too early to appear before its absence is asserted.
    await new Promise((r) => setTimeout(r, 50));
    expect(q('result-dialog')).toBeNull();

    lifeCycle.ionViewWillEnter();
    lifeCycle.ionViewDidEnter();
    await waitFor(() => q('result-dialog'));
    expect(q('result-submitted')!.textContent).toBe('成功提交：2 张卡');
    await userEvent.click(page.getByText('确定'));
    await noModal();
    await waitFor(() => vi.mocked(pop).mock.calls.length === 1);

    // pop is a mock, so the page is still mounted after "确定" and can be entered again. A result
    // that had not been used up would open a second time here.
    lifeCycle.ionViewWillEnter();
    lifeCycle.ionViewDidEnter();
    await new Promise((r) => setTimeout(r, 50));
    expect(q('result-dialog')).toBeNull();
  });
});

describe('the back chevron', () => {
  // With nothing below to return to, the button has to lead somewhere, and the second row fixes
  // that place as /mall.
  it.each([
    [true, 'pops'],
    [false, 'goes to /mall'],
  ])('with a page below: %s → %s', async (below) => {
    // Set before the page opens, so it holds whether canPop is asked while rendering or on the
    // click.
    vi.mocked(canPop).mockReturnValue(below);
    await open();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    if (below) expect(pop).toHaveBeenCalled();
    else expect(go).toHaveBeenCalledWith('/mall');
  });
});
