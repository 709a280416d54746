import { AppConfig } from './env';

/** An absolute URL with an http or https scheme, in any letter case. */
const ABSOLUTE_HTTP_URL = /^https?:\/\//i;

export const ApiConfig = {
  /**
   * An image path from the server as an absolute URL on the operator host.
   * Absent or empty: nothing. An "http://" or "https://" URL (any letter case)
   * passes unchanged. Anything else (also "httpfoo.png", which a bare
   * "begins with http" test would wrongly pass) is a path on the operator host:
   * the base URL, exactly one "/", then the path without its leading slashes.
   */
  resolveImageUrl(path?: string | null): string | undefined {
    if (path === undefined || path === null || path === '') return undefined;
    if (ABSOLUTE_HTTP_URL.test(path)) return path;
    return `${AppConfig.operatorBaseUrl}/${path.replace(/^\/+/, '')}`;
  },
};
