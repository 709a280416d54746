/*
 * Pins the form rules, the status filter and the wording of submit failures, calling the pure
 * functions directly with no page or server. The field cases each spoil one value of a shared
 * valid form, so the expected message can only come from that field's rule.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/http_client';
import { checkApplication, statusOf, submitErrorMessage } from './agent_apply_rules';

/**
 * Valid as it stands, with padding to show the trimming; the password's leading space counts
 * towards its 9 characters.
 */
const form = { name: ' 星河 ', phone: ' 13912345678 ', contactName: ' 赵六 ', password: ' abc12345', inviteCode: ' TARVO8A1 ' };

describe('checkApplication', () => {
  it.each([
    [{ name: '  ' }, '请输入代理名称'],
    [{ phone: '12912345678' }, '请输入正确的11位手机号'],
    [{ phone: '1391234567' }, '请输入正确的11位手机号'],
    [{ contactName: '' }, '请输入联系人姓名'],
    [{ password: 'abcdefgh' }, '密码需 8-20 位，且包含字母和数字'],
    [{ password: '12345678' }, '密码需 8-20 位，且包含字母和数字'],
    [{ password: 'a1234567890123456789' + 'x' }, '密码需 8-20 位，且包含字母和数字'],
    [{ inviteCode: ' ' }, '请输入邀请码'],
  ])('%j fails with %j', (change, error) => {
    expect(checkApplication({ ...form, ...change })).toMatchObject({ error });
  });

  it('trims everything but the password', () => {
    // Twenty characters is the longest password accepted; the failing case above adds one more.
    expect(checkApplication({ ...form, phone: '19912345678', password: 'a1234567890123456789' })).toEqual({
      form: { name: '星河', phone: '19912345678', contactName: '赵六', password: 'a1234567890123456789', inviteCode: 'TARVO8A1' },
    });
    expect(checkApplication(form)).toMatchObject({ form: { password: ' abc12345' } });
  });
});

describe('application status and errors', () => {
  it('knows only the three statuses', () => {
    expect(statusOf({ status: 'PENDING' })).toBe('PENDING');
    expect(statusOf({ status: 'DRAFT' })).toBeUndefined();
    expect(statusOf(undefined)).toBeUndefined();
  });

  it('words the submit failure', () => {
    expect(submitErrorMessage(new ApiException('邀请码无效', 400))).toBe('邀请码无效');
    expect(submitErrorMessage(new Error('boom'))).toBe('boom');
    // An empty message would leave the dialog blank, hence the general text.
    expect(submitErrorMessage(new ApiException(''))).toBe('提交失败，请稍后重试');
  });
});
