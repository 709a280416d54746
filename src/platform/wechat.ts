import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { sandboxOutcome, type SandboxOutcome } from './pay_sandbox';

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/** The seven fields of a WeChat Pay request. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  /** "Sign=WXPay" unless the server says otherwise */
  packageValue: string;
  nonceStr: string;
  /** seconds, an integer */
  timeStamp: number;
  sign: string;
}

/** A chat session, or the moments timeline. */
export type WechatScene = 'session' | 'timeline';

export interface WechatWebPageShare {
  url: string;
  title: string;
  description: string;
  scene: WechatScene;
  /** PNG or JPEG bytes */
  thumbnail?: Uint8Array;
}

export interface WechatImageShare {
  /** PNG bytes */
  image: Uint8Array;
  scene: WechatScene;
}

export type WechatPayOutcome = SandboxOutcome;

/** What WeChat reports once the person leaves its payment screen. */
export interface WechatPayResponse {
  /** 0 paid, -2 cancelled, anything else failed */
  errCode: number;
  errStr?: string;
  prepayId?: string;
  outcome: WechatPayOutcome;
}

export type WechatPayListener = (response: WechatPayResponse) => void;

export interface WechatSdk {
  /** Registers the app with WeChat; true when WeChat accepted it. */
  register(options: WechatRegistration): Promise<boolean>;
  /** Hands the request to WeChat; true when WeChat accepted it (not whether it was paid). */
  pay(request: WechatPayRequest): Promise<boolean>;
  shareWebPage(share: WechatWebPageShare): Promise<boolean>;
  shareImage(share: WechatImageShare): Promise<boolean>;
  /** Listens for payment responses; resolves once listening, to the function that stops it. */
  onPayResponse(listener: WechatPayListener): Promise<() => void>;
}

export function wechatPayOutcome(errCode: number): WechatPayOutcome {
  if (errCode === 0) return 'paid';
  if (errCode === -2) return 'cancelled';
  return 'failed';
}

// ---- Device ----------------------------------------------------------------

interface Answer {
  value: boolean;
}

interface NativePayResponse {
  errCode: number;
  errStr?: string;
  prepayId?: string;
}

/** The Android side of the WeChat Open SDK, behind a Capacitor plugin. */
export interface WechatOpenSdkPlugin {
  register(options: WechatRegistration): Promise<Answer>;
  pay(options: WechatPayRequest): Promise<Answer>;
  shareWebPage(options: { url: string; title: string; description: string; scene: WechatScene; thumbnailBase64?: string }): Promise<Answer>;
  shareImage(options: { imageBase64: string; scene: WechatScene }): Promise<Answer>;
  addListener(eventName: 'payResponse', listener: (response: NativePayResponse) => void): Promise<PluginListenerHandle>;
}

/** Base64 without a data-URL prefix; the bridge carries only JSON. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function nativeWechat(native: WechatOpenSdkPlugin = registerPlugin<WechatOpenSdkPlugin>('WechatOpenSdk')): WechatSdk {
  return {
    register: async (options) => (await native.register(options)).value === true,
    pay: async (request) => (await native.pay(request)).value === true,
    shareWebPage: async ({ thumbnail, ...rest }) =>
      (await native.shareWebPage({ ...rest, ...(thumbnail ? { thumbnailBase64: bytesToBase64(thumbnail) } : {}) })).value === true,
    shareImage: async ({ image, scene }) => (await native.shareImage({ imageBase64: bytesToBase64(image), scene })).value === true,
    async onPayResponse(listener) {
      const handle = await native.addListener('payResponse', (r) =>
        listener({ errCode: r.errCode, errStr: r.errStr, prepayId: r.prepayId, outcome: wechatPayOutcome(r.errCode) }),
      );
      return () => void handle.remove();
    },
  };
}

// ---- Browser sandbox ---------------------------------------------------------

const ERR_CODE: Readonly<Record<SandboxOutcome, number>> = { paid: 0, cancelled: -2, failed: -1 };

/** A sandbox SDK: requests are always accepted; the payment ends as the sandbox says. */
export function webWechat(): WechatSdk {
  const listeners = new Set<WechatPayListener>();
  const emit = (response: WechatPayResponse) => {
    for (const listener of [...listeners]) {
      try {
        listener(response);
      } catch (error) {
        console.error('[WechatSandbox] listener failed: ', error);
      }
    }
  };
  return {
    register: async () => true,
    async pay(request) {
      // Like WeChat, answer the request first and report the payment later.
      setTimeout(() => {
        void sandboxOutcome('wechat')
          .catch((error: unknown): SandboxOutcome => {
            // A sandbox that cannot ask still has to end the payment, or its payer waits for ever.
            console.error('[WechatSandbox] no outcome: ', error);
            return 'failed';
          })
          .then((outcome) => emit({ errCode: ERR_CODE[outcome], prepayId: request.prepayId, outcome }));
      }, 0);
      return true;
    },
    async shareWebPage(share) {
      console.info(`[WechatSandbox] share web page to ${share.scene}: ${share.url}`);
      return true;
    },
    async shareImage(share) {
      console.info(`[WechatSandbox] share image (${share.image.length} bytes) to ${share.scene}`);
      return true;
    },
    async onPayResponse(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function createWechatSdk(): WechatSdk {
  return Capacitor.isNativePlatform() ? nativeWechat() : webWechat();
}
