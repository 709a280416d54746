import { Capacitor, registerPlugin } from '@capacitor/core';
import { sandboxOutcome, type SandboxOutcome } from './pay_sandbox';

/** The result map of an app payment; "resultStatus" "9000" means paid. */
export interface AlipayResult {
  resultStatus?: string;
  memo?: string;
  result?: string;
  [key: string]: unknown;
}

export interface AlipaySdk {
  /** App payment with the server-signed order string, production environment. */
  pay(orderString: string): Promise<AlipayResult>;
}

/** The Android side of the Alipay SDK, behind a Capacitor plugin. */
export interface AlipayPlugin {
  pay(options: { orderString: string; sandbox: boolean }): Promise<AlipayResult>;
}

/** Calls the Alipay SDK on the device. */
export function nativeAlipay(native: AlipayPlugin = registerPlugin<AlipayPlugin>('Alipay')): AlipaySdk {
  return {
    pay: (orderString) => native.pay({ orderString, sandbox: false }),
  };
}

const WEB_RESULTS: Readonly<Record<SandboxOutcome, AlipayResult>> = {
  paid: { resultStatus: '9000', memo: '', result: '' },
  cancelled: { resultStatus: '6001', memo: '用户中途取消', result: '' },
  failed: { resultStatus: '4000', memo: '订单支付失败', result: '' },
};

/** The browser sandbox, answering with the result codes Alipay uses. */
export const webAlipay: AlipaySdk = {
  async pay() {
    return { ...WEB_RESULTS[await sandboxOutcome('alipay')] };
  },
};

/** The SDK of the platform the app runs on. */
export function createAlipaySdk(): AlipaySdk {
  return Capacitor.isNativePlatform() ? nativeAlipay() : webAlipay;
}
