import { isJsonObject, objectOrEmpty, type JsonObject } from '../models/json_read';
import { HttpClient } from '../services/http_client';

/** A value the server may send as text or number, as text; anything else none. */
export function anyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

export interface ApplicationForm {
  name: string;
  phone: string;
  contactName: string;
  password: string;
  inviteCode: string;
}

export interface InviteInfo {
  code: string;
  actingName: string;
  /** What the QR code is meant to encode: "qrContent", else "inviteUrl", else the code. */
  qrContent: string;
}

/** The agent application and invite codes, on the app channel. */
export class ActingApplyApi {
  private constructor() {}

  /** The user's application as the server keeps it, or none. */
  static async status(): Promise<JsonObject | undefined> {
    const res = await HttpClient.post('/acting-apply/status', {});
    const apply = objectOrEmpty(res['data'])['apply'];
    return isJsonObject(apply) ? apply : undefined;
  }

  /** The level the code grants, when the server says. Fails when the code is not valid. */
  static async checkInvite(code: string): Promise<string | undefined> {
    const res = await HttpClient.post('/acting-apply/check-invite', { inviteCode: code });
    return anyText(objectOrEmpty(res['data'])['targetLevel']);
  }

  static async submit(form: ApplicationForm): Promise<void> {
    await HttpClient.post('/acting-apply/submit', {
      name: form.name,
      phone: form.phone,
      contactName: form.contactName,
      password: form.password,
      inviteCode: form.inviteCode,
    });
  }

  static async generateInvite(): Promise<InviteInfo> {
    const res = await HttpClient.post('/acting-apply/generate-invite', {});
    const data = objectOrEmpty(res['data']);
    const code = anyText(data['code']) ?? '';
    const qr = 'qrContent' in data && data['qrContent'] != null ? anyText(data['qrContent']) : undefined;
    const url = anyText(data['inviteUrl']);
    return { code, actingName: anyText(data['actingName']) ?? '', qrContent: qr ?? url ?? code };
  }
}
