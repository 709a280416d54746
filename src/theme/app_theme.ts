/** One box shadow, in design units. */
export interface BoxShadow {
  /**
   * Any CSS colour; shadowCss puts it last, unchanged.
   */
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/**
 * The shared palette: AppTheme.light takes its colours from here, apart from the white and
 * transparent literals written there.
 */
export const AppColors = {
  primary: '#1989FA',
  background: '#F0F2F8',
  border: '#E5E7EB',
  hint: '#D1D5DB',
  divider: '#F3F4F6',
  tabUnselected: '#6B7280',
  textDark: '#1A1A2E',
} as const;

/**
 * Gives a CSS box-shadow value, or an empty string for an empty list. AppShadows.card becomes "0px
 * calc(4 * var(--sh)) calc(12 * var(--sr)) 0px rgba(0, 0, 0, 0.04)", so --sh and --sr must be
 * defined as lengths where it is used.
 */
export function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px calc(${s.offsetY} * var(--sh)) calc(${s.blur} * var(--sr)) ${s.spread}px ${s.color}`)
    .join(', ');
}

export const AppShadows = {
  /** White cards and groups. */
  get card(): BoxShadow[] {
    return [{ color: 'rgba(0, 0, 0, 0.04)', offsetX: 0, offsetY: 4, blur: 12, spread: 0 }];
  },
  /** The primary button of bottom bars and sheets. */
  get button(): BoxShadow[] {
    // 25, 137, 250 is AppColors.primary (#1989FA) in decimal; a new primary colour has to be
    // changed here as well.
    return [{ color: 'rgba(25, 137, 250, 0.3)', offsetX: 0, offsetY: 4, blur: 12, spread: 0 }];
  },
};

/** The light theme; the values behind the CSS variables of theme.css. */
export const AppTheme = {
  // Builds a new object on every read, so two reads are equal in content but not identical.
  get light() {
    return {
      primary: AppColors.primary,
      background: AppColors.background,
      appBar: { background: 'transparent', foreground: '#FFFFFF', titleSize: 17, titleWeight: 600, centerTitle: true },
      filledButton: { background: AppColors.primary, foreground: '#FFFFFF', height: 48, radius: 12, fontSize: 16, fontWeight: 600 },
      outlinedButton: { border: AppColors.primary, borderWidth: 1, foreground: AppColors.primary, height: 48, radius: 12, fontSize: 16, fontWeight: 600 },
      field: { fill: '#FFFFFF', padH: 16, padV: 14, radius: 12, border: AppColors.border, focusedBorder: AppColors.primary, focusedWidth: 1.5, hint: AppColors.hint, hintSize: 14 },
      divider: { color: AppColors.divider, thickness: 0.5 },
      tabBar: { indicator: AppColors.primary, selected: AppColors.primary, selectedSize: 14, selectedWeight: 600, unselected: AppColors.tabUnselected, unselectedSize: 14 },
    };
  },
};
