import { useMemo } from 'react';
import QRCode from 'qrcode';

export interface QrCodeViewProps {
  /** What the code encodes; an empty or unencodable text draws a blank square. */
  data: string;
  /** Side length as a CSS length, quiet border included. */
  size: string;
  /** Quiet border on each side, as a CSS length. */
  padding: string;
}

/** The modules of the code as one SVG path of unit squares; none when it cannot be made. */
export function qrPath(data: string): { path: string; count: number } | undefined {
  if (data === '') return undefined;
  let code: ReturnType<typeof QRCode.create>;
  try {
    code = QRCode.create(data, { errorCorrectionLevel: 'L' });
  } catch (error) {
    console.warn('[QrCode] 无法生成二维码: ', error);
    return undefined;
  }
  const { size, data: bits } = code.modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (bits[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { path, count: size };
}

/** A QR code, black square modules on white, error correction L, automatic version. */
export function QrCodeView({ data, size, padding }: QrCodeViewProps) {
  const drawn = useMemo(() => qrPath(data), [data]);
  return (
    <div
      style={{ width: size, height: size, padding, background: '#ffffff', boxSizing: 'border-box' }}
      data-testid="qr-code"
      data-qr={data}
      role="img"
      aria-label="二维码"
    >
      {drawn !== undefined && (
        <svg width="100%" height="100%" viewBox={`0 0 ${drawn.count} ${drawn.count}`} shapeRendering="crispEdges" style={{ display: 'block' }}>
          <path d={drawn.path} fill="#000000" />
        </svg>
      )}
    </div>
  );
}
