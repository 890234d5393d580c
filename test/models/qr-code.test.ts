import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrModules, type QrLevel } from '../../src/models/qr-code.js';

/**
 * The symbol an independent encoder (the `qrcode` package) makes of the same
 * text in one byte-mode segment, as rows of dark modules: at the mask given,
 * or at the one it chooses itself by the penalty rules.
 */
function referenceModules(text: string, level: QrLevel, maskPattern?: QRCode.QRCodeMaskPattern): boolean[][] {
  const symbol = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: level,
    ...(maskPattern === undefined ? {} : { maskPattern }),
  });
  const { size, data } = symbol.modules;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, column) => data[row * size + column] === 1),
  );
}

const address = (length: number) =>
  `http://192.168.1.20:8080/score.html?${'x'.repeat(Math.max(0, length - 36))}`.slice(0, length);

const MASKS = [0, 1, 2, 3, 4, 5, 6, 7] as const;

/*
 * The independent encoder rates a share of dark modules just above half one
 * step worse than the penalty rules do (52 % dark costs it 10 points, here
 * none, as 45 to 55 % all rate alike). At these lengths that rating alone
 * decides between two masks; with its rating in our encoder, no length differs.
 */
const RATED_APART: Readonly<Record<QrLevel, readonly number[]>> = { M: [72], H: [24, 47] };

// Lengths at the edges of versions 1 to 10 in byte mode, the version-information ones from 7 on.
const EDGES: ReadonlyArray<readonly [QrLevel, readonly number[]]> = [
  ['M', [1, 14, 15, 26, 42, 62, 84, 106, 122, 154, 180, 213]],
  ['H', [1, 7, 8, 14, 24, 34, 44, 58, 64, 84, 98, 119]],
];

describe('the QR encoder', () => {
  describe.each(EDGES)('at level %s', (level, lengths) => {
    it.each(lengths)('draws the same symbol as an independent encoder for %i bytes, under every mask', (length) => {
      const text = address(length);
      for (const mask of MASKS)
        expect(qrModules(text, { level, mask }), `mask ${mask}`).toEqual(referenceModules(text, level, mask));
    });
  });

  it.each([
    ['M', 213],
    ['H', 119],
  ] as const)('chooses the mask an independent encoder chooses, at every length of level %s', (level, longest) => {
    const differing: number[] = [];
    for (let length = 1; length <= longest; length++) {
      const text = address(length);
      if (JSON.stringify(qrModules(text, { level })) !== JSON.stringify(referenceModules(text, level)))
        differing.push(length);
    }
    expect(differing).toEqual(RATED_APART[level]);
  });

  it.each([
    { text: 'http://127.0.0.1:8080/score.html', version: 4 },
    { text: 'http://192.168.1.20:8080/score.html', version: 5 },
    { text: 'http://192.168.100.200:18080/score.html?game=1700000000000', version: 6 },
    { text: 'https://192.168.100.200:4280/pair#code=ABCDEFGHJK', version: 6 },
  ])('codes $text at level H in version $version, the smallest that holds it', ({ text, version }) => {
    expect(qrModules(text, { level: 'H' })).toHaveLength(17 + 4 * version);
  });

  it.each(['http://café.example:8080/score.html', 'http://例え.jp:8080/score.html'])(
    'encodes %s as its UTF-8 bytes',
    (text) => {
      expect(qrModules(text)).toEqual(referenceModules(text, 'M'));
    },
  );

  it.each([
    ['M', 214],
    ['H', 120],
  ] as const)('gives up past version 10 at level %s (%i bytes)', (level, length) => {
    expect(qrModules(address(length), { level })).toBeUndefined();
  });
});
