import { argb } from './argb-colour.js';

/** The elevations the themes draw; each is Material's three-layer shadow geometry. */
export type Elevation = 4 | 6 | 8 | 12;

type Layer = readonly [x: number, y: number, blur: number, spread: number];

const geometry: Record<Elevation, readonly [Layer, Layer, Layer]> = {
  4: [
    [0, 2, 4, -1],
    [0, 4, 5, 0],
    [0, 1, 10, 0],
  ],
  6: [
    [0, 3, 5, -1],
    [0, 6, 10, 0],
    [0, 1, 18, 0],
  ],
  8: [
    [0, 5, 5, -3],
    [0, 8, 10, 1],
    [0, 3, 14, 2],
  ],
  12: [
    [0, 7, 8, -4],
    [0, 12, 17, 2],
    [0, 5, 22, 4],
  ],
};

// Material's key, penumbra and ambient layers keep their proportions
// (0.2 : 0.14 : 0.12) when drawn in another shadow colour.
const layerWeights = [1, 0.7, 0.6] as const;

/** A CSS box-shadow of the elevation in a #AARRGGBB shadow colour. */
export function materialShadow(elevation: Elevation, shadowColour: string): string {
  return geometry[elevation]
    .map(
      ([x, y, blur, spread], index) => `${x}px ${y}px ${blur}px ${spread}px ${argb(shadowColour, layerWeights[index])}`,
    )
    .join(', ');
}
