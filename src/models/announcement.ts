/*
 * Reads announcement replies into records whose missing values are filled with defaults. Data
 * enters at AnnouncementPage.fromJson, which hands each list entry to Announcement.fromJson; both
 * pass a bag of optional fields to a constructor, the one place where defaults are set. A text,
 * flag or list of the wrong JSON type throws in the readers, so one malformed entry fails the
 * whole page.
 */
import { isJsonObject, optBool, optString, readObjectList, type JsonObject } from './json_read';
import { optCutInt } from './operation_slot';
import { asString } from './sim';

export interface AnnouncementFields {
  id?: number;
  title?: string;
  summary?: string;
  content?: string;
  coverImage?: string;
  isTop?: boolean;
  publishAt?: string;
  createdAt?: string;
}

/** One platform announcement. */
export class Announcement {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  /** Rich-text HTML. */
  readonly content?: string;
  /** An image path. */
  readonly coverImage?: string;
  /** Pinned. */
  readonly isTop: boolean;
  readonly publishAt?: string;
  readonly createdAt?: string;

  constructor(fields: AnnouncementFields = {}) {
    // Absent fields fall into two groups: id, title, summary and isTop get a plain default, while
    // the content, the cover image and the two dates stay undefined, so callers must check those.
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.summary = fields.summary ?? '';
    this.content = fields.content;
    this.coverImage = fields.coverImage;
    this.isTop = fields.isTop ?? false;
    this.publishAt = fields.publishAt;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): Announcement {
    return new Announcement({
      id: optCutInt(json, 'id'),
      title: optString(json, 'title'),
      summary: optString(json, 'summary'),
      content: optString(json, 'content'),
      coverImage: optString(json, 'coverImage'),
      isTop: optBool(json, 'isTop'),
      // The server sends dates as texts or epoch numbers; both are kept as text.
      publishAt: asString(json['publishAt']),
      createdAt: asString(json['createdAt']),
    });
  }
}

export interface AnnouncementPageFields {
  list?: Announcement[];
  total?: number;
  pageNo?: number;
  pageSize?: number;
}

/** One page of announcements. */
export class AnnouncementPage {
  readonly list: readonly Announcement[];
  readonly total: number;
  readonly pageNo: number;
  readonly pageSize: number;

  constructor(fields: AnnouncementPageFields = {}) {
    this.list = fields.list ?? [];
    this.total = fields.total ?? 0;
    // An empty page still describes a valid position: page 1 with 20 entries per page.
    this.pageNo = fields.pageNo ?? 1;
    this.pageSize = fields.pageSize ?? 20;
  }

  /** Anything but a JSON object reads as the empty page. */
  static fromJson(data: unknown): AnnouncementPage {
    if (!isJsonObject(data)) return new AnnouncementPage();
    // The list goes to readObjectList unchecked, which gives an empty array for an absent or null
    // list and throws for another type.
    return new AnnouncementPage({
      list: readObjectList(data['list'], Announcement.fromJson, 'list'),
      total: optCutInt(data, 'total'),
      pageNo: optCutInt(data, 'pageNo'),
      pageSize: optCutInt(data, 'pageSize'),
    });
  }
}
