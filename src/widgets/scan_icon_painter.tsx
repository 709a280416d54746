type Length = number | string;

// Four corner brackets of the square (4, 4)–(20, 20), arms 4 long, corners
// rounded with radius 1.5, each drawn clockwise from its first arm to its second.
const BRACKETS =
  'M4 8 V5.5 A1.5 1.5 0 0 1 5.5 4 H8 ' +
  'M16 4 H18.5 A1.5 1.5 0 0 1 20 5.5 V8 ' +
  'M20 16 V18.5 A1.5 1.5 0 0 1 18.5 20 H16 ' +
  'M8 20 H5.5 A1.5 1.5 0 0 1 4 18.5 V16';
const MIDDLE = 'M4 12 H20';

/**
 * A scan frame: four rounded corner brackets and a line across the middle, on
 * a 24-unit grid scaled to the box (lines 2 units wide). Fills its box unless
 * given a size.
 */
export function ScanIconPainter({ color, size = '100%' }: { color: string; size?: Length }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="miter">
        <path d={BRACKETS} />
        <path d={MIDDLE} />
      </g>
    </svg>
  );
}
