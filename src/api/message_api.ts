import { HttpClient } from '../services/http_client';
import { isJsonObject, optNumber } from '../models/json_read';
import { AppMessagePage } from '../models/app_message';

/** Only the first page is ever shown. */
const PAGE = 1;
const PAGE_SIZE = 30;

/** The body's "category", sent only when there is one. */
function categoryBody(category: string | undefined): Record<string, unknown> {
  return category ? { category } : {};
}

/** The signed-in user's in-app messages. */
export class MessageApi {
  private constructor() {}

  /** The first 30 messages of a category; none or empty means all categories. */
  static async list(category?: string): Promise<AppMessagePage> {
    const res = await HttpClient.post('/message/list', { ...categoryBody(category), page: PAGE, pageSize: PAGE_SIZE });
    return AppMessagePage.fromJson(res['data']);
  }

  static async read(id: number): Promise<void> {
    await HttpClient.post('/message/read', { id });
  }

  static async readAll(category?: string): Promise<void> {
    await HttpClient.post('/message/read-all', categoryBody(category));
  }

  /** A number, or an object's "count" (else "unread"); anything else counts as 0. */
  static async unreadCount(): Promise<number> {
    const res = await HttpClient.post('/message/unread-count', {});
    const data = res['data'];
    let count: number | undefined;
    if (typeof data === 'number') count = data;
    else if (isJsonObject(data)) count = optNumber(data, 'count') ?? optNumber(data, 'unread');
    return count === undefined ? 0 : Math.trunc(count) || 0;
  }
}
