/** Build settings. Everything here is fixed at build time. */
const env = import.meta.env ?? {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const AppConfig = {
  /** Operator origin (scheme and host), without a trailing slash. */
  get operatorBaseUrl(): string {
    const setting = overrides.operatorBaseUrl ?? (env.VITE_OPERATOR_BASE_URL as string | undefined) ?? '';
    // Unset: the page's own origin, where the dev and preview servers pass the API on to the local operator.
    if (setting === '' && typeof window !== 'undefined') return window.location.origin;
    return trimSlash(setting);
  },
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) ?? 'wx0000000000000000',
  realNameUrl: (env.VITE_REALNAME_URL as string | undefined) ?? '',
  appVersion: '1.0.0',
};

const overrides: { operatorBaseUrl?: string } = {};

/** Tests point the app at their own server. */
export function setOperatorBaseUrl(url: string | undefined) {
  overrides.operatorBaseUrl = url;
}
