import { useState, type ComponentProps, type ReactNode } from 'react';
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle, radioButtonOff } from 'ionicons/icons';
import { PayChannel } from '../models/pay';
import { AppShadows, shadowCss } from '../theme/app_theme';
import { presentModal } from './present_modal';
import styles from './pay_channel_sheet.module.css';

export interface PayChannelSheetProps {
  /** Yuan. */
  amount: number;
  /** What is being bought. */
  description: string;
  /** Runs on "确认支付" with the chosen channel; closing the sheet is the caller's. */
  onConfirm: (channel: PayChannel) => void;
  /** The channel chosen when the sheet opens; WeChat Pay by default. */
  initialChannel?: PayChannel;
  /** The confirm button's label; "确认支付" by default. */
  confirmText?: string;
}

interface ChannelOption {
  channel: PayChannel;
  title: string;
  subtitle?: string;
  tileClass: string;
  icon: ReactNode;
}

const OPTIONS: readonly ChannelOption[] = [
  { channel: PayChannel.wechat, title: '微信支付', subtitle: '推荐', tileClass: styles.wechatTile, icon: <WechatPayIcon /> },
  { channel: PayChannel.alipay, title: '支付宝', tileClass: styles.alipayTile, icon: <AlipayIcon /> },
];

/**
 * Modal settings for showing the sheet as a bottom sheet: swipe down, a tap
 * outside or the back key dismiss it; its own white panel gives the shape.
 */
export const PAY_SHEET_MODAL_PROPS: Omit<ComponentProps<typeof IonModal>, 'isOpen' | 'children'> = {
  className: styles.modal,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
};

/** The pay sheet: amount, what is bought, the channel choice and "确认支付". */
export function PayChannelSheet({ amount, description, onConfirm, initialChannel = PayChannel.wechat, confirmText = '确认支付' }: PayChannelSheetProps) {
  const [selected, setSelected] = useState<PayChannel>(initialChannel);
  return (
    <div className={styles.panel} data-testid="pay-channel-sheet">
      <div className={styles.handle} />
      <div className={styles.summary}>
        <div className={styles.label}>支付金额</div>
        <div className={styles.amount} data-testid="pay-amount">
          <span className={styles.currency}>¥</span>
          <span className={styles.value}>{amount.toFixed(2)}</span>
        </div>
        {description !== '' && <div className={styles.description}>{description}</div>}
      </div>
      <div className={styles.divider} />
      <div className={styles.heading}>选择支付方式</div>
      <div role="radiogroup" aria-label="选择支付方式">
        {OPTIONS.map((option) => {
          const on = option.channel === selected;
          return (
            <button
              key={option.channel.name}
              type="button"
              role="radio"
              aria-checked={on}
              data-channel={option.channel.name}
              className={`${styles.option} ${on ? styles.selected : ''} ion-activatable`}
              onClick={() => setSelected(option.channel)}
            >
              <span className={`${styles.tile} ${option.tileClass}`}>{option.icon}</span>
              <span className={styles.texts}>
                <span className={styles.optionTitle}>{option.title}</span>
                {option.subtitle !== undefined && <span className={styles.optionSubtitle}>{option.subtitle}</span>}
              </span>
              <IonIcon
                icon={on ? checkmarkCircle : radioButtonOff}
                className={`${styles.mark} ${on ? styles.markOn : styles.markOff}`}
                aria-hidden="true"
              />
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className={`${styles.confirm} ion-activatable`}
        style={{ boxShadow: shadowCss(AppShadows.button) }}
        onClick={() => onConfirm(selected)}
      >
        {confirmText}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * Opens the pay sheet as a bottom sheet. Resolves with the chosen channel, or
 * undefined when the user dismisses it without confirming.
 */
export function showPayChannelSheet(description: string, amount: number): Promise<PayChannel | undefined> {
  return presentModal<PayChannel>(
    (close) => <PayChannelSheet amount={amount} description={description} onConfirm={(channel) => close(channel)} />,
    PAY_SHEET_MODAL_PROPS,
  );
}

PayChannelSheet.show = showPayChannelSheet;

function WechatPayIcon() {
  return (
    <svg width="60%" height="60%" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#07C160"
        d="M9.2 3.5C5.2 3.5 2 6.2 2 9.6c0 1.9 1 3.6 2.7 4.7l-.7 2.2 2.6-1.4c.8.2 1.7.4 2.6.4h.5a5.4 5.4 0 0 1-.2-1.5c0-3.3 3.1-6 7-6h.4C16.3 5.4 13.1 3.5 9.2 3.5z"
      />
      <path
        fill="#07C160"
        d="M22 13.9c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3l2.2 1.2-.6-1.9c1.4-.9 2.4-2.4 2.4-4z"
      />
    </svg>
  );
}

function AlipayIcon() {
  return (
    <svg width="60%" height="60%" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2" y="2" width="20" height="20" rx="5" fill="#1677FF" />
      <text x="12" y="16.5" textAnchor="middle" fontSize="13" fontWeight="700" fill="#FFFFFF">
        支
      </text>
    </svg>
  );
}
