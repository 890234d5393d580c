/**
 * The system writes its colours as #AARRGGBB, alpha first, where CSS reads
 * #RRGGBBAA. Opaque colours become #rrggbb, the others rgba(), which every
 * CSS engine and MUI's colour helpers understand.
 */
export function argb(colour: string, alphaFactor = 1): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(colour);
  if (!match) throw new Error(`Not an #AARRGGBB colour: ${colour}`);
  const alpha = (Number.parseInt(match[1] as string, 16) / 0xff) * alphaFactor;
  const rgb = match[2] as string;
  if (alpha === 1) return `#${rgb.toLowerCase()}`;
  const [red, green, blue] = [0, 2, 4].map((start) => Number.parseInt(rgb.slice(start, start + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(alpha * 1000) / 1000})`;
}
