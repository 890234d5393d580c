import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The side of the drawn code and the white margin around its modules, in CSS pixels. */
const SIDE = 200;
const QUIET_ZONE = 10;
/** The corner radius of a dark module, as a share of its side. */
const CORNER = 0.3;

/**
 * The QR symbol of a text: error correction H, the whole text in one byte-mode
 * segment, in the smallest version that holds it. Left to itself the library
 * would split an address into numeric, alphanumeric and byte segments.
 */
export function createQrSymbol(text: string): QRCode.QRCode {
  return QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' });
}

function roundedSquare(x: number, y: number, side: number): string {
  const r = side * CORNER;
  const straight = side - 2 * r;
  const n = (value: number) => Number(value.toFixed(3));
  return (
    `M${n(x + r)} ${n(y)}h${n(straight)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(r)}` +
    `v${n(straight)}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(r)}` +
    `h${n(-straight)}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(-r)}` +
    `v${n(-straight)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(-r)}z`
  );
}

/** One path for every dark module, so that the code is a single element however large. */
function modulesPath(symbol: QRCode.QRCode): string {
  const { size, data } = symbol.modules;
  const side = (SIDE - 2 * QUIET_ZONE) / size;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (data[row * size + column])
        parts.push(roundedSquare(QUIET_ZONE + column * side, QUIET_ZONE + row * side, side));
    }
  }
  return parts.join('');
}

/** A QR code of `text`, 200 by 200, with rounded dark modules on white. */
export function QrCode({ text, label }: { readonly text: string; readonly label: string }) {
  const path = useMemo(() => modulesPath(createQrSymbol(text)), [text]);
  return (
    <svg width={SIDE} height={SIDE} viewBox={`0 0 ${SIDE} ${SIDE}`} role="img" aria-label={label}>
      <rect width={SIDE} height={SIDE} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
