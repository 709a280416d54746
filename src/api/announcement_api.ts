import { HttpClient } from '../services/http_client';
import { requireObject } from '../models/json_read';
import { Announcement, AnnouncementPage } from '../models/announcement';

/** The platform announcements. */
export class AnnouncementApi {
  private constructor() {}

  static async list(pageNo: number, pageSize: number): Promise<AnnouncementPage> {
    const res = await HttpClient.post('announcement/list', { pageNo, pageSize });
    return AnnouncementPage.fromJson(res['data']);
  }

  /** `data` must be an object: a missing announcement is an error, not an empty one. */
  static async detail(id: number): Promise<Announcement> {
    const res = await HttpClient.post('announcement/detail', { id });
    return Announcement.fromJson(requireObject(res['data']));
  }
}
