import { optNumber, optString, type JsonObject } from './json_read';

/** A JSON number cut to its integer part (never -0); absent stays absent. */
export function optCutInt(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

export interface OperationSlotFields {
  id?: number;
  title?: string;
  imageUrl?: string;
  linkUrl?: string;
  linkType?: string;
}

/** One banner or menu slot of the base data. */
export class OperationSlot {
  readonly id: number;
  readonly title: string;
  /** An image path; made absolute where it is shown. */
  readonly imageUrl?: string;
  readonly linkUrl?: string;
  /** "WEB", "NONE" or an in-app link type. */
  readonly linkType?: string;

  constructor(fields: OperationSlotFields = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.imageUrl = fields.imageUrl;
    this.linkUrl = fields.linkUrl;
    this.linkType = fields.linkType;
  }

  static fromJson(json: JsonObject): OperationSlot {
    // "sort" must be a number when present; the reply's order is kept instead.
    optNumber(json, 'sort');
    return new OperationSlot({
      id: optCutInt(json, 'id'),
      title: optString(json, 'title'),
      imageUrl: optString(json, 'imageUrl'),
      linkUrl: optString(json, 'linkUrl'),
      linkType: optString(json, 'linkType'),
    });
  }

  /** The link leaves the app. */
  get isExternal(): boolean {
    return this.linkType === 'WEB';
  }

  /** A tap does something: a link type other than "NONE" and a non-empty address. */
  get canNavigate(): boolean {
    return this.linkType !== undefined && this.linkType !== 'NONE' && this.linkUrl !== undefined && this.linkUrl !== '';
  }
}
