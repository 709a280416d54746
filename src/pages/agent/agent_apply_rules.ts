import type { ApplicationForm } from '../../api/acting_apply_api';
import type { JsonObject } from '../../models/json_read';
import { ApiException } from '../../services/http_client';
import { errorTextForm } from '../../providers/sim_provider';

export type ApplyStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

/** The application's status, or none for no application or an unknown status. */
export function statusOf(application: JsonObject | undefined): ApplyStatus | undefined {
  const s = application?.status;
  return s === 'PENDING' || s === 'APPROVED' || s === 'REJECTED' ? s : undefined;
}

const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,20}$/;

/** The form's checks in order; the first failing one names its toast. The password is kept as typed. */
export function checkApplication(input: ApplicationForm): { error: string; field: keyof ApplicationForm } | { form: ApplicationForm } {
  const form: ApplicationForm = {
    name: input.name.trim(),
    phone: input.phone.trim(),
    contactName: input.contactName.trim(),
    password: input.password,
    inviteCode: input.inviteCode.trim(),
  };
  if (form.name === '') return { error: '请输入代理名称', field: 'name' };
  if (!PHONE.test(form.phone)) return { error: '请输入正确的11位手机号', field: 'phone' };
  if (form.contactName === '') return { error: '请输入联系人姓名', field: 'contactName' };
  if (!PASSWORD.test(form.password)) return { error: '密码需 8-20 位，且包含字母和数字', field: 'password' };
  if (form.inviteCode === '') return { error: '请输入邀请码', field: 'inviteCode' };
  return { form };
}

/** What the "提交失败" dialog says. */
export function submitErrorMessage(error: unknown): string {
  const message = error instanceof ApiException ? error.message : errorTextForm(error).replace('Exception: ', '');
  return message === '' ? '提交失败，请稍后重试' : message;
}
