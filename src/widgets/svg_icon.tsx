/** A side of the icon: a number is in CSS pixels, a string is any CSS length. */
type Length = number | string;

export interface SvgIconProps {
  /** Path data in the coordinates of a 24 × 24 box. */
  pathData: string;
  size: Length;
  color: string;
  /** Line width in CSS pixels whatever the size. */
  strokeWidth?: number;
}

/**
 * A stroked icon drawn from path data on a 24-unit grid: no fill, round caps
 * and joins. Only a small subset of the path grammar is understood (see
 * `toAbsolutePath`); the path is rebuilt on every render.
 */
export function SvgIcon({ pathData, size, color, strokeWidth = 1.8 }: SvgIconProps) {
  let d: string | undefined;
  try {
    d = toAbsolutePath(pathData);
  } catch (error) {
    // Path data is a constant of the app: bad data is our bug, and the icon draws nothing.
    console.error('[SvgIcon] bad path data: ', error);
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      {d !== undefined && d !== '' && (
        <path
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      )}
    </svg>
  );
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function tokenize(data: string): string[] {
  return data
    .replace(/,/g, ' ')
    .replace(/[A-Za-z]/g, ' $& ')
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '');
}

/**
 * Reads the app's path subset and writes it out in absolute commands.
 *
 * M/L/H/V/C/A/Z and their relative forms; no implicit repetition (stray
 * numbers and unknown letters are skipped one token at a time), no Q/S/T, no
 * exponents. An arc uses rx as a circle radius and always takes the shorter way,
 * clockwise on screen, whatever its flags say. A non-number operand throws a
 * SyntaxError naming the token; operands running past the end throw a RangeError.
 */
function toAbsolutePath(data: string): string {
  const tokens = tokenize(data);
  const out: string[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let i = 0;

  const num = (at: number): number => {
    if (at >= tokens.length) throw new RangeError(`path data ends inside a command at token ${at}`);
    const token = tokens[at];
    if (!NUMBER.test(token)) throw new SyntaxError(`not a number in path data: "${token}"`);
    return Number(token);
  };
  const need = (count: number) => {
    if (i + count >= tokens.length) throw new RangeError(`path data ends inside "${tokens[i]}"`);
  };

  while (i < tokens.length) {
    const cmd = tokens[i];
    const rel = cmd === cmd.toLowerCase();
    switch (cmd) {
      case 'M':
      case 'm':
      case 'L':
      case 'l': {
        need(2);
        const x = num(i + 1) + (rel ? cx : 0);
        const y = num(i + 2) + (rel ? cy : 0);
        out.push(`${cmd.toUpperCase()}${x} ${y}`);
        cx = x;
        cy = y;
        if (cmd === 'M' || cmd === 'm') {
          sx = x;
          sy = y;
        }
        i += 3;
        break;
      }
      case 'H':
      case 'h': {
        need(1);
        cx = num(i + 1) + (rel ? cx : 0);
        out.push(`L${cx} ${cy}`);
        i += 2;
        break;
      }
      case 'V':
      case 'v': {
        need(1);
        cy = num(i + 1) + (rel ? cy : 0);
        out.push(`L${cx} ${cy}`);
        i += 2;
        break;
      }
      case 'C':
      case 'c': {
        need(6);
        const dx = rel ? cx : 0;
        const dy = rel ? cy : 0;
        const p = [0, 1, 2, 3, 4, 5].map((k) => num(i + 1 + k) + (k % 2 === 0 ? dx : dy));
        out.push(`C${p[0]} ${p[1]} ${p[2]} ${p[3]} ${p[4]} ${p[5]}`);
        cx = p[4];
        cy = p[5];
        i += 7;
        break;
      }
      case 'A':
      case 'a': {
        need(7);
        const radius = Math.abs(num(i + 1));
        num(i + 2); // ry must be a number, but only rx is used
        const x = num(i + 6) + (rel ? cx : 0);
        const y = num(i + 7) + (rel ? cy : 0);
        // Shorter arc, positive angle direction (clockwise with y down). SVG
        // enlarges a radius too small for the chord and draws a line for 0.
        out.push(`A${radius} ${radius} 0 0 1 ${x} ${y}`);
        cx = x;
        cy = y;
        i += 8;
        break;
      }
      case 'Z':
      case 'z':
        out.push('Z');
        cx = sx;
        cy = sy;
        i += 1;
        break;
      default:
        i += 1;
    }
  }
  // A path must begin with a move; a leading line starts from the origin.
  if (out.length > 0 && !out[0].startsWith('M')) out.unshift('M0 0');
  return out.join(' ');
}
