type Length = number | string;

// The 24-unit grid drawn at 92 % of the icon, centred: the icon's box is
// 24 / 0.92 grid units wide, with the grid inset by half the difference.
const BOX = 24 / 0.92;
const INSET = (BOX - 24) / 2;
const VIEW_BOX = `${-INSET} ${-INSET} ${BOX} ${BOX}`;

const RECEIPT =
  'M7 3 H17 A1.5 1.5 0 0 1 18.5 4.5 V21 L15.5 19 L12 21 L8.5 19 L5.5 21 V4.5 A1.5 1.5 0 0 1 7 3 Z';
const LINES = 'M9 8 H15 M9 12 H13';

/** A receipt with a zigzag bottom edge and two text lines; the lines scale with the icon. */
export function RecordIcon({ size, color }: { size: Length; color: string }) {
  return (
    <svg width={size} height={size} viewBox={VIEW_BOX} aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      <g fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
        <path d={RECEIPT} />
        <path d={LINES} />
      </g>
    </svg>
  );
}
