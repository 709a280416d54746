// Checks of the shop settings form: address fields take only web addresses,
// and every text has a length cap that matches what the server keeps.

export type BrandField = 'name' | 'logo' | 'serviceWecomUrl' | 'serviceCardTitle' | 'serviceCardDesc' | 'serviceCardPicUrl';

export const FIELD_CAPS: Readonly<Record<BrandField, number>> = {
  name: 20,
  logo: 500,
  serviceWecomUrl: 500,
  serviceCardTitle: 30,
  serviceCardDesc: 100,
  serviceCardPicUrl: 500,
};

export const ADDRESS_FIELDS: readonly BrandField[] = ['logo', 'serviceWecomUrl', 'serviceCardPicUrl'];

export const ADDRESS_MESSAGE = '请输入以 http:// 或 https:// 开头的地址';

/** An http or https address with a host; anything else (javascript:, data:, bare text) is refused. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The message under an address field for its current text, or none; an empty field is fine. */
export function addressError(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  return isWebAddress(t) ? undefined : ADDRESS_MESSAGE;
}

/** The first field (in form order) whose text is refused, with its message. */
export function firstFormError(values: Readonly<Record<BrandField, string>>): { field: BrandField; message: string } | undefined {
  for (const field of ADDRESS_FIELDS) {
    const message = addressError(values[field]);
    if (message !== undefined) return { field, message };
  }
  return undefined;
}
