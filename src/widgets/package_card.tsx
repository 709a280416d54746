/*
 * Draws one package as a pressable tile with an optional type badge, a check mark, a name, a
 * detail line and a price. It keeps no state: the caller decides whether the tile is selected, and
 * a tap is reported back without changing anything here.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { fenToYuan } from '../models/mall';
import type { Package } from '../models/sim';
import { selectionClick } from '../platform/haptics';
import styles from './package_card.module.css';

export interface PackageCardProps {
  package: Package;
  /** Whether this tile is the chosen one (the caller compares ids). */
  selected: boolean;
  onTap: () => void;
}

/**
 * Types without an entry get no badge. Colours must stay six-digit hex, because the tile appends
 * "1F" to form the translucent background: "#07C160" becomes "#07C1601F", about 12 % opaque.
 */
const BADGES: Record<string, { text: string; color: string }> = {
  OPEN_ACCOUNT: { text: '开户', color: '#1989FA' },
  RECHARGE: { text: '续费', color: '#07C160' },
  BALANCE: { text: '余额', color: '#FF976A' },
};

/**
 * Treats an empty string like a missing one; as a type guard it also narrows the results of find
 * and filter to string.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The selectable tile of one package in a package grid or list. */
export function PackageCard({ package: pkg, selected, onTap }: PackageCardProps) {
  // Own keys only: a type such as "constructor" must not find an inherited member.
  const badge = pkg.type !== undefined && Object.hasOwn(BADGES, pkg.type) ? BADGES[pkg.type] : undefined;
  const name = [pkg.displayName, pkg.name].find(present) ?? '未知套餐';
  // The unit is added after the presence check, otherwise a missing validity would become
  // "undefined天" and survive the filter. Flow "10GB" with validity "30" gives "10GB · 30天"; with
  // neither, the line is left out.
  const details = [pkg.flow, present(pkg.validityPeriod) ? `${pkg.validityPeriod}天` : undefined].filter(present);

  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${styles.card} ${selected ? styles.selected : ''} ion-activatable`}
      data-testid="package-card"
      onClick={() => {
        // Not awaited, so the tap is reported without waiting for the haptic feedback.
        void selectionClick();
        onTap();
      }}
    >
      <span className={styles.top}>
        {badge && (
          <span className={styles.badge} style={{ color: badge.color, background: `${badge.color}1F` }}>
            {badge.text}
          </span>
        )}
        {selected && (
          <span className={styles.check} data-testid="package-card-check">
            <IonIcon icon={checkmark} aria-hidden="true" />
          </span>
        )}
      </span>
      <span className={styles.name}>{name}</span>
      {details.length > 0 && <span className={styles.detail}>{details.join(' · ')}</span>}
      <span className={styles.price}>¥{fenToYuan(pkg.salePrice)}</span>
      <IonRippleEffect className={styles.ripple} />
    </button>
  );
}
