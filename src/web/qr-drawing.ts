import { svgElement } from './dom.js';
import { qrModules } from '../models/qr-code.js';

/** Light modules a reader needs around the code. */
const QUIET_ZONE = 4;

/** The QR code of `text` as an SVG image, dark modules on white; undefined when too long to encode. */
export function qrDrawing(text: string, label: string): SVGElement | undefined {
  const modules = qrModules(text);
  if (modules === undefined) return undefined;
  const side = modules.length + 2 * QUIET_ZONE;
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => (path += dark ? `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z` : '')),
  );
  const drawing = svgElement('svg', {
    viewBox: `0 0 ${side} ${side}`,
    role: 'img',
    'aria-label': label,
    'shape-rendering': 'crispEdges',
  });
  drawing.append(
    svgElement('rect', { width: side, height: side, fill: '#fff' }),
    svgElement('path', { d: path, fill: '#000' }),
  );
  return drawing;
}
