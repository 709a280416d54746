/*
 * Exercises the address form in a real browser, from the plain validation function up to saving,
 * editing and deleting through the rendered page. The shop API, toasts, router and push service
 * are replaced by fakes, while the providers and in-memory storage are real. Each page test sets
 * the replies it needs, opens the page, acts as a user would, and then checks the API calls, the
 * toasts and the fields left on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MallApi } from '../../api/mall_api';
import { MallAddress, type MallAddressInput } from '../../models/mall';
import { resetAddressProviderForTests } from '../../providers/address_provider';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { AddressPage, validateAddress, type AddressForm } from './address_page';

// Vitest hoists these mock calls above the imports, so the page already receives the fakes when it
// loads. The functions have no replies of their own; a test must supply one before the page calls
// them.
vi.mock('../../api/mall_api', () => ({
  MallApi: { addressList: vi.fn(), addressAdd: vi.fn(), addressUpdate: vi.fn(), addressDelete: vi.fn() },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const api = vi.mocked(MallApi);
const toast = vi.mocked(showToast);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
/**
 * Throws when the field is missing, so a form that failed to open breaks the test instead of
 * comparing against undefined.
 */
const value = (id: string) => $<HTMLInputElement>(id)!.value;
/**
 * The default pause gives a reaction to typing or pasting time to happen. Tests that expect no
 * change need it, because there is no event to wait for.
 */
const settle = (ms = 650) => new Promise((r) => setTimeout(r, ms));

/**
 * Every field is filled, including the postal code and the default flag, so an edit that loses one
 * of them can be noticed.
 */
const saved = new MallAddress({
  id: 3, contactName: '李明', contactPhone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园', postalCode: '518057', isDefault: true,
});

/**
 * The list reply must be set before rendering, since the page asks for it on its own. Waiting for
 * the call shows only that the request went out; the short pause lets the reply reach the screen.
 */
async function open(addresses: MallAddress[] = []) {
  api.addressList.mockResolvedValue(addresses);
  await render(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><AddressPage /></div>);
  await waitFor(() => api.addressList.mock.calls.length > 0);
  await settle(30);
}

beforeEach(async () => {
  // A reset also drops the replies set by the previous test, so none leaks into the next one. The
  // toast is merely cleared and keeps returning true.
  for (const fn of Object.values(api)) fn.mockReset();
  toast.mockClear();
  // Stores a token and a user, so the page starts out with a signed-in session.
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) });
});

afterEach(async () => {
  // Unmounting comes before the resets, so no page is still attached to the providers when their
  // state is dropped.
  await cleanup();
  resetAddressProviderForTests();
  resetAuthProviderForTests();
});

/**
 * Valid as it stands, with a spaced phone number and a padded detail text to show the clean-up.
 * Each case overrides only the fields it is about.
 */
const form = (changes: Partial<AddressForm>): AddressForm => ({
  name: '张三', phone: '139 1234 5678', detail: ' 科技园 ', zip: '', province: '广东省', city: '深圳市', district: '南山区', regionText: '', isDefault: false, ...changes,
});

describe('address form checks', () => {
  // One field is spoiled at a time, so each message can come only from its own rule. The blank
  // name and detail consist of spaces, which proves that the texts are trimmed before the check.
  it.each([
    ['a blank name', { name: '  ' }, '请输入收货人'],
    ['ten digits', { phone: '1391234567' }, '手机号格式不正确'],
    ['a phone not starting with 1', { phone: '23912345678' }, '手机号格式不正确'],
    ['no district', { district: '' }, '请选择所在地区'],
    ['a blank detail', { detail: ' ' }, '请输入详细地址'],
  ])('%s: %s', (_, changes, message) => {
    expect(validateAddress(form(changes))).toEqual({ error: message });
  });

  it('sends the phone without blanks, the trimmed texts, and no empty postal code', () => {
    const result = validateAddress(form({ phone: '120 0000 0000' }));
    // The result is either an error or an input. Should validation refuse the form, the left side
    // becomes false and the comparison fails. An empty postal code in the output would fail it
    // too.
    expect('input' in result && result.input.toJson()).toEqual({
      contactName: '张三', contactPhone: '12000000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园', isDefault: false,
    });
  });
});

describe('AddressPage', () => {
  it('without addresses shows the empty view; a saved new address shows in the list', async () => {
    await open();
    expect($('address-empty')?.textContent).toContain('还没有收货地址');
    await userEvent.click($('address-new-empty')!);
    expect(document.body.textContent).toContain('编辑地址');
    await userEvent.fill($('address-paste')!, '张三 13912345678 广东省深圳市南山区科技园1号');
    await waitFor(() => value('address-name') === '张三');
    expect(value('address-phone')).toBe('13912345678');
    expect($('address-region')?.textContent).toContain('广东省 深圳市 南山区');
    expect(value('address-detail')).toBe('科技园1号');
    api.addressAdd.mockResolvedValue();
    // Replaces the empty list before saving, so the card can appear only if the page asks for the
    // list again after the add.
    api.addressList.mockResolvedValue([new MallAddress({ id: 1, contactName: '张三', contactPhone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' })]);
    await userEvent.click($('address-save')!);
    await waitFor(() => $('address-card'));
    expect(api.addressAdd).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('fills from the paste box only when its text changes, never over what was typed since', async () => {
    await open();
    await userEvent.click($('address-new-empty')!);
    await userEvent.fill($('address-name')!, '王五');
    await userEvent.fill($('address-paste')!, '张三 13912345678 广东省深圳市南山区科技园1号');
    await waitFor(() => value('address-phone') === '13912345678');
    // The name was typed before the paste, so it wins over the pasted one, while the empty phone
    // field is filled.
    expect(value('address-name')).toBe('王五');
    // a cursor move inside the box changes nothing
    await userEvent.fill($('address-detail')!, '手写的地址');
    const box = $<HTMLTextAreaElement>('address-paste')!;
    box.focus();
    box.setSelectionRange(2, 2);
    box.dispatchEvent(new Event('select', { bubbles: true }));
    await settle();
    expect(value('address-detail')).toBe('手写的地址');
  });

  it('too short or incomplete pastes change nothing', async () => {
    await open();
    await userEvent.click($('address-new-empty')!);
    // The first text is too short, the second has no phone number, and the third has neither a
    // name nor a province. Even the parts that could be recognised must not be filled in.
    for (const text of ['张三138', '张三 广东省深圳市南山区科技园', '13912345678 深圳市南山区']) {
      await userEvent.fill($('address-paste')!, text);
      await settle();
      expect(value('address-name')).toBe('');
      expect(value('address-phone')).toBe('');
    }
  });

  it('an edit keeps the postal code and sends it back unchanged', async () => {
    await open([saved]);
    await userEvent.click($('address-edit')!);
    expect(value('address-zip')).toBe('518057');
    api.addressUpdate.mockResolvedValue();
    await userEvent.click($('address-save')!);
    await waitFor(() => api.addressUpdate.mock.calls.length > 0);
    // The first recorded call holds the address id and the input separately, so both the target
    // and the contents can be checked.
    const [id, input] = api.addressUpdate.mock.calls[0] as [number, MallAddressInput];
    expect(id).toBe(3);
    expect(input.toJson()).toMatchObject({ postalCode: '518057', isDefault: true });
  });

  it('a refused save keeps the form and says why; one tap while saving sends once', async () => {
    await open([saved]);
    await userEvent.click($('address-edit')!);
    // The promise's executor runs at once and stores its reject function here. The save therefore
    // hangs until the test refuses it, leaving room for the second tap.
    let refuse!: (e: unknown) => void;
    api.addressUpdate.mockReturnValue(new Promise((_, rej) => (refuse = rej)));
    await userEvent.click($('address-save')!);
    expect($('address-save')?.textContent).toBe('保存中…');
    await userEvent.click($('address-save')!);
    // The server's own message is expected in the toast word for word, unlike the parse failure in
    // the next test.
    refuse(new ApiException('收货地址不存在', 400));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(api.addressUpdate).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('收货地址不存在', 2000);
    expect(value('address-name')).toBe('李明');
    expect($('address-save')?.textContent).toBe('保存');
  });

  it('a delete whose reply cannot be read says so plainly and keeps the form', async () => {
    await open([saved]);
    await userEvent.click($('address-edit')!);
    // Stands for a reply that is not JSON. The raw parser text must not reach the user, who gets a
    // general message instead.
    api.addressDelete.mockRejectedValue(new SyntaxError('Unexpected token < in JSON at position 0'));
    await userEvent.click($('address-delete')!);
    // Deleting takes a second step: the confirm button is found by its exact label once the dialog
    // has appeared.
    await userEvent.click(await waitFor(() => Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '删除')));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('数据异常，请稍后重试', 2000);
    // The page names its current view in a data attribute; staying on "form" shows that the failed
    // delete did not return to the list.
    expect($('address-page')?.dataset.face).toBe('form');
  });
});
