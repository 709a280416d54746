/**
 * The browser's stand-in for the payment apps: there is no Alipay or WeChat in
 * a browser, so a sheet asks how the payment should end. Tests and the local
 * run skip the sheet with a setting: `localStorage['tarvo_pay_sandbox']`, else
 * the build setting `VITE_PAY_SANDBOX`, set to "paid", "cancelled" or "failed".
 * Nothing here moves money; the server still decides what was paid.
 */

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';
export type SandboxApp = 'alipay' | 'wechat';

export const PAY_SANDBOX_SETTING = 'tarvo_pay_sandbox';

const OUTCOMES: readonly SandboxOutcome[] = ['paid', 'cancelled', 'failed'];

const SHEET_TITLE: Readonly<Record<SandboxApp, string>> = {
  alipay: '支付沙盒（模拟支付宝）',
  wechat: '支付沙盒（模拟微信支付）',
};

function asOutcome(value: unknown): SandboxOutcome | undefined {
  return OUTCOMES.find((o) => o === value);
}

function storedSetting(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(PAY_SANDBOX_SETTING);
  } catch {
    // Storage can be blocked (private mode, sandboxed frames).
    return null;
  }
}

/** The answer the settings fix in advance, if any; an unknown value counts as none. */
export function presetOutcome(): SandboxOutcome | undefined {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return asOutcome(storedSetting()) ?? asOutcome(env['VITE_PAY_SANDBOX']);
}

/** How the simulated payment ends: the preset answer at once, else the person's choice. */
export async function sandboxOutcome(app: SandboxApp): Promise<SandboxOutcome> {
  const preset = presetOutcome();
  if (preset) {
    console.info(`[PaySandbox] ${app}: ${preset}`);
    return preset;
  }
  return askSheet(app);
}

async function askSheet(app: SandboxApp): Promise<SandboxOutcome> {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: SHEET_TITLE[app],
    subHeader: '浏览器模拟支付，不会真实扣款',
    buttons: [
      { text: '支付成功', data: 'paid' },
      { text: '支付失败', role: 'destructive', data: 'failed' },
      { text: '取消支付', role: 'cancel', data: 'cancelled' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<SandboxOutcome>();
  // Backdrop tap or back button: the person walked away from the payment.
  return asOutcome(data) ?? 'cancelled';
}
