import { HttpClient } from '../services/http_client';
import { objectOrEmpty, optBool, optString, type JsonObject } from '../models/json_read';
import { AppConfig } from '../config/env';

export interface AppUpdateInfoFields {
  version?: string;
  updateContent?: string;
  downloadUrl?: string;
  forceUpdate?: boolean;
}

/** What the server says about the newest version of the app. */
export class AppUpdateInfo {
  /** The newest version; empty when the server named none. */
  readonly version: string;
  readonly updateContent?: string;
  readonly downloadUrl?: string;
  readonly forceUpdate: boolean;

  constructor(fields: AppUpdateInfoFields = {}) {
    this.version = fields.version ?? '';
    this.updateContent = fields.updateContent;
    this.downloadUrl = fields.downloadUrl;
    this.forceUpdate = fields.forceUpdate ?? false;
  }

  /** A present key of another type (a number as version, a text as the flag) fails the read. */
  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo({
      version: optString(json, 'version'),
      updateContent: optString(json, 'updateContent'),
      downloadUrl: optString(json, 'downloadUrl'),
      forceUpdate: optBool(json, 'forceUpdate'),
    });
  }
}

/** The update check. */
export class AppApi {
  private constructor() {}

  static async checkUpdate(): Promise<AppUpdateInfo> {
    const res = await HttpClient.post('/app/check-update', { currentVersion: AppConfig.appVersion, platform: 'android' });
    return AppUpdateInfo.fromJson(objectOrEmpty(res['data']));
  }
}

/** A version part: decimal digits only, anything else (empty, "0-beta", "v1") counts as 0. */
function versionPart(text: string | undefined): string {
  if (text === undefined || !/^\d+$/.test(text)) return '0';
  return text.replace(/^0+(?=\d)/, '');
}

/** Compares digit strings without leading zeros by value, whatever their length. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length > b.length ? 1 : -1;
  return a === b ? 0 : a > b ? 1 : -1;
}

/**
 * 1 when `reported` is newer than `current` (the app's own version by
 * default), 0 when equal, -1 when older. Missing positions count as 0, so
 * "1.0" equals "1.0.0". Only 1 counts as an update.
 */
export function compareVersions(reported: string, current: string = AppConfig.appVersion): -1 | 0 | 1 {
  const a = reported.split('.');
  const b = current.split('.');
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compareDigits(versionPart(a[i]), versionPart(b[i]));
    if (order !== 0) return order > 0 ? 1 : -1;
  }
  return 0;
}
