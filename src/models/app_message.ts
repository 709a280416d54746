import { isJsonObject, optBool, optList, optObject, optString, readObjectList, type JsonObject } from './json_read';
import { optCutInt } from './operation_slot';
import { asString } from './sim';

export interface AppMessageFields {
  id?: number;
  category?: string;
  type?: string;
  title?: string;
  content?: string;
  linkType?: string;
  linkPayload?: Readonly<JsonObject>;
  isRead?: boolean;
  createdAt?: string;
}

/** One in-app message of the signed-in user; read from the server, never written back. */
export class AppMessage {
  readonly id: number;
  readonly category: string;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly linkType?: string;
  /** What the link opens, as the server sent it. */
  readonly linkPayload?: Readonly<JsonObject>;
  readonly isRead: boolean;
  readonly createdAt?: string;

  constructor(fields: AppMessageFields = {}) {
    this.id = fields.id ?? 0;
    this.category = fields.category ?? '';
    this.type = fields.type ?? '';
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.linkType = fields.linkType;
    this.linkPayload = fields.linkPayload;
    this.isRead = fields.isRead ?? false;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** A value of the wrong JSON type fails the read (TypeError). */
  static fromJson(json: JsonObject): AppMessage {
    return new AppMessage({
      id: optCutInt(json, 'id'),
      category: optString(json, 'category'),
      type: optString(json, 'type'),
      title: optString(json, 'title'),
      content: optString(json, 'content'),
      linkType: optString(json, 'linkType'),
      linkPayload: optObject(json, 'linkPayload'),
      isRead: optBool(json, 'isRead'),
      // Times come as texts or as epoch numbers; both are kept as text.
      createdAt: asString(json['createdAt']),
    });
  }

  get canNavigate(): boolean {
    return this.linkType !== undefined && this.linkType !== '';
  }
}

export interface AppMessagePageFields {
  list?: readonly AppMessage[];
  total?: number;
  page?: number;
  pageSize?: number;
}

/** One page of the message list. */
export class AppMessagePage {
  readonly list: readonly AppMessage[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;

  constructor(fields: AppMessagePageFields = {}) {
    this.list = fields.list ?? [];
    this.total = fields.total ?? 0;
    this.page = fields.page ?? 1;
    this.pageSize = fields.pageSize ?? 20;
    Object.freeze(this);
  }

  /** A `data` that is not an object is the empty page. */
  static fromJson(data: unknown): AppMessagePage {
    if (!isJsonObject(data)) return new AppMessagePage();
    return new AppMessagePage({
      list: readObjectList(optList(data, 'list'), AppMessage.fromJson, 'list'),
      total: optCutInt(data, 'total'),
      page: optCutInt(data, 'page'),
      pageSize: optCutInt(data, 'pageSize'),
    });
  }
}
