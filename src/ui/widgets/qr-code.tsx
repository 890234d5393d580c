import { useMemo } from 'react';
import { qrModules, type QrModules } from '../../models/qr-code.js';

/** The side of the drawn code and the white margin around its modules, in CSS pixels. */
const SIDE = 200;
const QUIET_ZONE = 10;
/** The corner radius of a dark module, as a share of its side. */
const CORNER = 0.3;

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
function modulesPath(modules: QrModules): string {
  const side = (SIDE - 2 * QUIET_ZONE) / modules.length;
  const parts: string[] = [];
  modules.forEach((row, y) =>
    row.forEach((dark, x) => dark && parts.push(roundedSquare(QUIET_ZONE + x * side, QUIET_ZONE + y * side, side))),
  );
  return parts.join('');
}

/**
 * A QR code of `text`, 200 by 200, with rounded dark modules on white: at
 * error correction level H, so that a phone still reads it on a glossy or
 * smudged screen.
 */
export function QrCode({ text, label }: { readonly text: string; readonly label: string }) {
  // Every address the app shows fits level H's largest version by far.
  const path = useMemo(() => modulesPath(qrModules(text, { level: 'H' }) ?? []), [text]);
  return (
    <svg width={SIDE} height={SIDE} viewBox={`0 0 ${SIDE} ${SIDE}`} role="img" aria-label={label}>
      <rect width={SIDE} height={SIDE} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
