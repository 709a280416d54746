import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { CardWalletResult, WalletCard, type WalletCardFields } from '../../api/card_api';
import { writeText } from '../../platform/clipboard';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { cardProvider, resetCardProviderForTests } from '../../providers/card_provider';
import { canPop, go, pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { MyCardsPage } from './my_cards_page';

const api = vi.hoisted(() => ({ list: vi.fn(), bind: vi.fn(), unbind: vi.fn(), setDefault: vi.fn() }));
vi.mock('../../api/card_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/card_api')>()),
  CardApi: api,
}));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(async () => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const toast = vi.mocked(showToast);
const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true });

/** A wallet on a pretend server: the card API reads and changes it as the real one would. */
let server: { cards: WalletCardFields[]; defaultSimId?: number };

function serverList(): CardWalletResult {
  return new CardWalletResult({
    list: server.cards.map((c) => new WalletCard({ ...c, isDefault: c.id === server.defaultSimId })),
    defaultSimId: server.defaultSimId,
  });
}

const CARD_1: WalletCardFields = {
  id: 1,
  cardNo: '8986041820230000011',
  iccid: '89860418202300000118xyz',
  channelName: '移动',
  seriesName: '标准系列',
  balance: 1250,
  status: 'ACTIVATED',
};
const CARD_2: WalletCardFields = {
  id: 2,
  cardNo: '1440012345678',
  iccid: 'ABCDEF8986',
  seriesName: '畅享系列',
  status: 'STOPPED',
};
const CARD_3: WalletCardFields = { id: 3, cardNo: '1440099999999', status: 'CAN_ACTIVATE', balance: 1234 };

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

const items = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="card-item"]'));
const item = (id: number) => document.querySelector<HTMLElement>(`[data-testid="card-item"][data-card-id="${id}"]`)!;
const inItem = (id: number, testId: string) => item(id).querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const rowValue = (id: number, label: string) =>
  item(id).querySelector(`[data-testid="row-${label}"] [data-testid="row-value"]`)!.textContent;
const q = <T extends HTMLElement = HTMLElement>(testId: string) => document.querySelector<T>(`[data-testid="${testId}"]`);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const currentSimId = () => authProvider.getState().auth.currentSimId;

async function open() {
  await render(
    <Screen>
      <MyCardsPage />
    </Screen>,
  );
}

/** Opens the page and waits for the first load to have been shown. */
async function openLoaded() {
  await open();
  await waitFor(() => cardProvider.getState().card.loaded && !cardProvider.getState().card.isLoading);
  await waitFor(() => q('cards-loading') === null);
}

async function tap(el: HTMLElement | null | undefined) {
  expect(el).toBeTruthy();
  await userEvent.click(el!);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  for (const fn of Object.values(api)) fn.mockReset();
  toast.mockClear();
  vi.mocked(writeText).mockClear();
  vi.mocked(go).mockClear();
  vi.mocked(pop).mockClear();
  vi.mocked(canPop).mockReturnValue(true);
  server = { cards: [CARD_1, CARD_2, CARD_3], defaultSimId: 1 };
  api.list.mockImplementation(async () => serverList());
  api.unbind.mockImplementation(async (simId: number) => {
    server.cards = server.cards.filter((c) => c.id !== simId);
    if (server.defaultSimId === simId) server.defaultSimId = server.cards[0]?.id;
  });
  api.setDefault.mockImplementation(async (simId: number) => {
    server.defaultSimId = simId;
  });
  api.bind.mockImplementation(async (cardNo: string) => {
    const id = 10 + server.cards.length;
    server.cards = [...server.cards, { id, cardNo, status: 'ACTIVATED' }];
    server.defaultSimId ??= id;
    return {};
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetCardProviderForTests();
  resetAuthProviderForTests();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('a long wallet', () => {
  it('draws only the cards on screen, and the rest as the list scrolls', async () => {
    server = {
      cards: Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, cardNo: `898604182023${String(i).padStart(7, '0')}`, status: 'ACTIVATED' })),
      defaultSimId: 1,
    };
    await openLoaded();
    await waitFor(() => items().length > 0);
    expect(items().length).toBeLessThan(40);
    expect(item(1)).toBeTruthy();
    const content = document.querySelector('ion-content')!;
    await content.scrollToPoint(0, 180 * 5000, 0);
    await waitFor(() => items().some((el) => Number(el.dataset.cardId) > 4000));
    expect(items().length).toBeLessThan(40);
  });
});

describe('loading the wallet', () => {
  it('shows a reply it cannot read as a plain message, never the runtime error', async () => {
    api.list.mockRejectedValue(new TypeError('"balance": expected number, got string'));
    await open();
    await waitFor(() => q('error-state'));
    expect(q('error-state')!.textContent).toContain('数据异常，请稍后重试');
    expect(q('error-state')!.textContent).not.toContain('TypeError');
  });

  it('shows placeholders until the list arrives, then the cards in server order with the search box', async () => {
    const reply = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(reply.promise);
    await open();
    await waitFor(() => q('cards-loading'));
    expect(q('cards-loading')!.children).toHaveLength(3);
    expect(q('card-search')).toBeNull();
    // The placeholders stand still.
    expect(document.querySelector('[data-testid="shimmer-loading"]')).toBeNull();

    reply.resolve(serverList());
    await waitFor(() => items().length === 3);
    expect(items().map((el) => el.dataset.cardId)).toEqual(['1', '2', '3']);
    expect(q('card-search')).not.toBeNull();
    expect(q('bind-fab')!.textContent).toContain('绑定新卡');
    // The wallet chose the default card as the current one.
    expect(currentSimId()).toBe(1);
  });

  it('reloads every time it opens, showing what is loaded meanwhile', async () => {
    await cardProvider.getState().fetch();
    const reply = deferred<CardWalletResult>();
    api.list.mockReturnValueOnce(reply.promise);
    await open();
    expect(items()).toHaveLength(3);
    await waitFor(() => api.list.mock.calls.length === 2);
    server.cards = [CARD_2];
    reply.resolve(serverList());
    await waitFor(() => items().length === 1);
  });

  it('shows an empty account with the bind action and no search box', async () => {
    server = { cards: [] };
    await openLoaded();
    const empty = await waitFor(() => q('empty-state'));
    expect(empty.querySelector('p')!.textContent).toBe('还没有绑定卡片\n绑卡后即可查询余额、充值续费');
    expect(getComputedStyle(empty.querySelector('p')!).whiteSpace).toBe('pre-line');
    expect(q('card-search')).toBeNull();
    await userEvent.click(page.getByText('立即绑卡'));
    await waitFor(() => q('bind-sheet'));
  });

  it('shows a failed first load with a retry that loads again', async () => {
    api.list.mockRejectedValueOnce(new ApiException('网络连接失败'));
    await openLoaded();
    const error = await waitFor(() => q('error-state'));
    expect(error.textContent).toContain('网络连接失败');
    expect(error.textContent).not.toContain('ApiException');
    await userEvent.click(page.getByText('重新加载'));
    await waitFor(() => items().length === 3);
  });

  it('keeps the list when a reload fails', async () => {
    await openLoaded();
    api.list.mockRejectedValueOnce(new ApiException('网络连接失败'));
    await cardProvider.getState().fetch();
    expect(cardProvider.getState().card.error).toBe('网络连接失败');
    expect(items()).toHaveLength(3);
    expect(q('error-state')).toBeNull();
  });
});

describe('search', () => {
  it.each([
    ['8986', [1, 2]],
    ['xyz', [1]],
    ['XYZ', [1]],
    ['abcdef', [2]],
    ['1440', [2, 3]],
  ])('"%s" keeps the cards whose number or ICCID holds it, in order', async (text, ids) => {
    await openLoaded();
    await userEvent.fill(q('card-search')!, text);
    expect(items().map((el) => Number(el.dataset.cardId))).toEqual(ids);
  });

  it('is not trimmed, and a search that matches nothing says so without an action', async () => {
    await openLoaded();
    await userEvent.fill(q('card-search')!, ' 8986');
    const empty = await waitFor(() => q('empty-state'));
    expect(empty.textContent).toContain('没有匹配的卡片');
    expect(empty.querySelector('button')).toBeNull();
    // The search box stays, so the search can be changed.
    await userEvent.fill(q('card-search')!, '');
    expect(items()).toHaveLength(3);
  });
});

describe('a card box', () => {
  it.each([
    ['default and current', { isDefault: true }, 1, ['默认卡', '当前卡'], false],
    ['default only', { isDefault: true }, 9, ['默认卡'], false],
    ['current only', {}, 1, ['当前卡'], true],
    ['neither', {}, 9, ['已停机'], true],
  ] as const)('%s: tags and the default button', async (_, fields, current, tags, canSetDefault) => {
    server = { cards: [{ ...CARD_2, id: 1, ...fields }, { ...CARD_3, id: 9 }], defaultSimId: 'isDefault' in fields ? 1 : 9 };
    await StorageService.setCurrentSimId(current);
    await openLoaded();
    const shown = Array.from(item(1).querySelectorAll<HTMLElement>('[data-testid^="tag-"]')).map((t) => t.textContent);
    expect(shown).toEqual(tags);
    expect(inItem(1, 'btn-set-default') !== null).toBe(canSetDefault);
    expect(inItem(1, 'btn-select')).not.toBeNull();
    expect(inItem(1, 'btn-unbind')!.style.color).toBe('rgb(225, 112, 85)');
  });

  it.each([
    ['INVENTORY', '库存', 'rgb(156, 163, 175)'],
    ['CAN_ACTIVATE', '可激活', 'rgb(255, 165, 0)'],
    ['ACTIVATED', '已激活', 'rgb(0, 184, 148)'],
    ['STOPPED', '已停机', 'rgb(225, 112, 85)'],
    ['INVALID', '已失效', 'rgb(107, 114, 128)'],
    ['RESET', '已重置', 'rgb(25, 137, 250)'],
    ['LOST', 'LOST', 'rgb(156, 163, 175)'],
    [undefined, '未知', 'rgb(156, 163, 175)'],
  ])('status %s shows "%s" in its colour', async (status, text, colour) => {
    server = { cards: [CARD_1, { id: 5, cardNo: '5', status }], defaultSimId: 1 };
    await openLoaded();
    const tag = inItem(5, 'tag-status')!;
    expect(tag.textContent).toBe(text);
    expect(getComputedStyle(tag).backgroundColor).toBe(colour);
    expect(getComputedStyle(tag).color).toBe('rgb(255, 255, 255)');
  });

  it('shows the name, operator and balance with their fallbacks', async () => {
    server = {
      cards: [CARD_1, CARD_2, CARD_3, { id: 4, channelName: '', seriesName: '' }],
      defaultSimId: 1,
    };
    await openLoaded();
    expect(inItem(1, 'card-name')!.textContent).toBe('移动');
    expect(inItem(2, 'card-name')!.textContent).toBe('畅享系列');
    expect(inItem(3, 'card-name')!.textContent).toBe('卡片');
    expect(inItem(4, 'card-name')!.textContent).toBe('卡片');
    expect([1, 2, 3, 4].map((id) => rowValue(id, '运营商'))).toEqual(['移动', '畅享系列', '', '']);
    expect([1, 2, 3].map((id) => rowValue(id, '余额'))).toEqual(['¥12.50', '¥--', '¥12.34']);
    expect(getComputedStyle(item(1).querySelector('[data-testid="row-余额"] dd')!).color).toBe('rgb(0, 153, 255)');
    expect(rowValue(4, '卡号')).toBe('');
    expect(rowValue(3, 'ICCID')).toBe('');
  });

  it.each([
    ['卡号', '8986041820230000011', '卡号已复制'],
    ['ICCID', '89860418202300000118xyz', 'ICCID已复制'],
  ])('copies the %s', async (label, value, message) => {
    await openLoaded();
    await tap(item(1).querySelector<HTMLElement>(`[data-testid="row-${label}"] [data-testid="row-copy"]`));
    expect(writeText).toHaveBeenCalledWith(value);
    await waitFor(() => toasts().includes(message));
  });

  it('offers no copy for an empty value, nor for the plain rows', async () => {
    await openLoaded();
    expect(item(3).querySelector('[data-testid="row-ICCID"] [data-testid="row-copy"]')).toBeNull();
    expect(item(3).querySelector('[data-testid="row-卡号"] [data-testid="row-copy"]')).not.toBeNull();
    expect(item(1).querySelectorAll('[data-testid="row-copy"]')).toHaveLength(2);
  });
});

describe('the current and the default card', () => {
  it('"切换" makes the card current at once and moves the tag', async () => {
    await openLoaded();
    await tap(inItem(3, 'btn-select'));
    await waitFor(() => toasts().includes('已切换到卡 1440099999999'));
    expect(currentSimId()).toBe(3);
    expect(StorageService.currentSimId).toBe(3);
    await waitFor(() => inItem(3, 'tag-current'));
    expect(inItem(1, 'tag-current')).toBeNull();
    expect(api.list).toHaveBeenCalledTimes(1);
  });

  it('"切换" on a card without a number names its id', async () => {
    server = { cards: [CARD_1, { id: 7 }], defaultSimId: 1 };
    await openLoaded();
    await tap(inItem(7, 'btn-select'));
    await waitFor(() => toasts().includes('已切换到卡 7'));
  });

  it('a second tap on "设为默认" while the first call runs sends nothing more', async () => {
    const reply = deferred<void>();
    api.setDefault.mockReturnValueOnce(reply.promise);
    await openLoaded();
    const button = inItem(2, 'btn-set-default')!;
    await tap(button);
    await tap(button);
    expect(api.setDefault).toHaveBeenCalledTimes(1);
    server.defaultSimId = 2;
    reply.resolve();
    await waitFor(() => toasts().includes('已设为默认卡'));
    expect(api.setDefault).toHaveBeenCalledTimes(1);
  });

  it('"设为默认" makes the card default and current', async () => {
    await openLoaded();
    await tap(inItem(2, 'btn-set-default'));
    await waitFor(() => toasts().includes('已设为默认卡'));
    expect(api.setDefault).toHaveBeenCalledWith(2);
    await waitFor(() => inItem(2, 'tag-default') && inItem(2, 'tag-current'));
    expect(inItem(2, 'btn-set-default')).toBeNull();
    expect(inItem(1, 'tag-default')).toBeNull();
    expect(currentSimId()).toBe(2);
  });

  it('toasts nothing once the page has gone', async () => {
    const reply = deferred<void>();
    api.setDefault.mockReturnValueOnce(reply.promise);
    await openLoaded();
    await tap(inItem(2, 'btn-set-default'));
    await cleanup();
    reply.resolve();
    await waitFor(() => currentSimId() === 2);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException('该卡不在您的账户中'), '该卡不在您的账户中'],
    [new Error('网络断开'), '网络断开'],
  ])('a failed "设为默认" toasts the message and keeps the list', async (error, message) => {
    api.setDefault.mockRejectedValueOnce(error);
    await openLoaded();
    await tap(inItem(2, 'btn-set-default'));
    await waitFor(() => toasts().includes(message));
    expect(inItem(1, 'tag-default')).not.toBeNull();
    expect(currentSimId()).toBe(1);
  });
});

describe('unbinding', () => {
  async function askToUnbind(id: number) {
    await tap(inItem(id, 'btn-unbind'));
    return waitFor(() => q('unbind-dialog'));
  }

  it('asks first, naming the card', async () => {
    await openLoaded();
    const dialog = await askToUnbind(2);
    expect(dialog.querySelector('h2')!.textContent).toBe('解绑卡片');
    expect(q('unbind-text')!.textContent).toBe(
      '解绑后将无法在 APP 中查询和充值该卡（卡本身不受影响，可随时重新绑定）。\n\n卡号：1440012345678',
    );
    expect(getComputedStyle(q('unbind-confirm')!).color).toBe('rgb(225, 112, 85)');
    expect(q('unbind-confirm')!.textContent).toBe('确定解绑');
  });

  it.each([
    ['"取消"', async () => tap(q('unbind-cancel'))],
    [
      'a tap outside',
      async () => {
        const backdrop = document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!;
        await userEvent.click(page.elementLocator(backdrop), { position: { x: 10, y: 10 } });
      },
    ],
  ])('%s unbinds nothing', async (_, dismiss) => {
    await openLoaded();
    await askToUnbind(2);
    await dismiss();
    await noModal();
    expect(api.unbind).not.toHaveBeenCalled();
    expect(items()).toHaveLength(3);
  });

  it.each([
    ['the default card takes over', [CARD_1, CARD_2, CARD_3], 1, 2, 1],
    ['the first card takes over without a default', [CARD_1, CARD_2, CARD_3], undefined, 1, 2],
    ['no card is current once the last one goes', [CARD_1], 1, 1, undefined],
  ])('unbinding the current card: %s', async (_, cards, defaultSimId, unbound, next) => {
    server = { cards, defaultSimId };
    await StorageService.setCurrentSimId(unbound);
    await openLoaded();
    await askToUnbind(unbound);
    await tap(q('unbind-confirm'));
    await waitFor(() => toasts().includes('已解绑'));
    expect(api.unbind).toHaveBeenCalledWith(unbound);
    await waitFor(() => item(unbound) === null);
    expect(currentSimId()).toBe(next);
    if (next !== undefined) await waitFor(() => inItem(next, 'tag-current'));
    else await waitFor(() => q('empty-state'));
  });

  it('a failed unbind toasts the message and keeps the card', async () => {
    api.unbind.mockRejectedValueOnce(new ApiException('解绑失败'));
    await openLoaded();
    await askToUnbind(3);
    await tap(q('unbind-confirm'));
    await waitFor(() => toasts().includes('解绑失败'));
    expect(items()).toHaveLength(3);
  });
});

describe('binding', () => {
  async function openSheet() {
    await tap(q('bind-fab'));
    const sheet = await waitFor(() => q('bind-sheet'));
    await waitFor(() => document.activeElement === q('bind-card-no'));
    return sheet;
  }

  it('opens with the fields, the focus in the first', async () => {
    await openLoaded();
    const sheet = await openSheet();
    expect(sheet.querySelector('h2')!.textContent).toBe('绑定卡片');
    expect(sheet.textContent).toContain('卡号 / ICCID');
    expect(sheet.textContent).toContain('备注（选填）');
    expect(q<HTMLInputElement>('bind-card-no')!.placeholder).toBe('请输入或扫码获取');
    expect(q<HTMLInputElement>('bind-remark')!.placeholder).toBe('如：给爸妈的卡');
    expect(q('bind-submit')!.textContent).toBe('确认绑定');
  });

  it('keeps the focus in the field the user moved to before the sheet is fully up', async () => {
    await openLoaded();
    const sheet = await openSheet();
    q('bind-remark')!.focus();
    sheet.closest('ion-modal')!.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(document.activeElement).toBe(q('bind-remark'));
    // Wherever Ionic put the focus meanwhile, it comes back to that field.
    (document.activeElement as HTMLElement).blur();
    sheet.closest('ion-modal')!.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(document.activeElement).toBe(q('bind-remark'));
  });

  it('refuses a blank number and sends nothing', async () => {
    await openLoaded();
    await openSheet();
    await userEvent.fill(q('bind-card-no')!, '   ');
    await tap(q('bind-submit'));
    await waitFor(() => toasts().includes('请输入卡号或 ICCID'));
    expect(api.bind).not.toHaveBeenCalled();
    expect(q('bind-sheet')).not.toBeNull();
  });

  it('binds the trimmed number and remark, busy meanwhile, then closes and shows the new card', async () => {
    const reply = deferred<void>();
    api.bind.mockImplementationOnce(async (cardNo: string) => {
      await reply.promise;
      server.cards = [...server.cards, { id: 20, cardNo }];
      return {};
    });
    await openLoaded();
    await openSheet();
    await userEvent.fill(q('bind-card-no')!, '  89860000000000000001 ');
    await userEvent.fill(q('bind-remark')!, ' 给爸妈的卡 ');
    await tap(q('bind-submit'));
    await waitFor(() => q('bind-submit')!.textContent === '绑定中…');
    expect(q<HTMLButtonElement>('bind-submit')!.disabled).toBe(true);
    expect(api.bind).toHaveBeenCalledWith('89860000000000000001', '给爸妈的卡');

    reply.resolve();
    await noModal();
    await waitFor(() => toasts().includes('绑定成功'));
    await waitFor(() => item(20));
    expect(api.bind).toHaveBeenCalledTimes(1);

    // A new sheet starts empty.
    await openSheet();
    expect(q<HTMLInputElement>('bind-card-no')!.value).toBe('');
    expect(q<HTMLInputElement>('bind-remark')!.value).toBe('');
  });

  it('a failed bind leaves the sheet usable with its text and toasts the message', async () => {
    api.bind.mockRejectedValueOnce(new ApiException('卡号不存在'));
    await openLoaded();
    await openSheet();
    await userEvent.fill(q('bind-card-no')!, '123');
    await userEvent.fill(q('bind-remark')!, '车上');
    await tap(q('bind-submit'));
    await waitFor(() => toasts().includes('卡号不存在'));
    await waitFor(() => q('bind-submit')!.textContent === '确认绑定');
    expect(q<HTMLButtonElement>('bind-submit')!.disabled).toBe(false);
    expect(q<HTMLInputElement>('bind-card-no')!.value).toBe('123');
    expect(q<HTMLInputElement>('bind-remark')!.value).toBe('车上');
  });

  it('the first card of an account becomes the current card', async () => {
    server = { cards: [] };
    await openLoaded();
    expect(currentSimId()).toBeUndefined();
    await userEvent.click(page.getByText('立即绑卡'));
    await waitFor(() => document.activeElement === q('bind-card-no'));
    await userEvent.fill(q('bind-card-no')!, '8986041820230000061');
    await tap(q('bind-submit'));
    await waitFor(() => items().length === 1);
    expect(currentSimId()).toBe(10);
    await waitFor(() => inItem(10, 'tag-current') && inItem(10, 'tag-default'));
  });
});

describe('the back arrow', () => {
  it.each([
    [true, 'pops'],
    [false, 'goes to /mall'],
  ])('with a page below: %s → %s', async (below) => {
    vi.mocked(canPop).mockReturnValue(below);
    await openLoaded();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    if (below) expect(pop).toHaveBeenCalled();
    else expect(go).toHaveBeenCalledWith('/mall');
  });
});
