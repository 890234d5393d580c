/*
 * Checks qrModules module by module against the symbols of the qrcode library. Both encoders get
 * the same text and the same mask, since another mask would flip other modules. The remaining
 * tests cover multi-byte text, the mask picked when none is given, and text that is too long.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrModules } from '../../src/web/qr-code.js';

/** The library's symbol of the same text, level and mask, as rows of dark modules. */
function libraryModules(text: string, maskPattern: QRCode.QRCodeMaskPattern): boolean[][] {
  // The explicit byte segment keeps the library from choosing more compact modes for parts of the
  // text, which would give a different symbol.
  const symbol = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
    maskPattern,
  });
  const { size, data } = symbol.modules;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, column) => data[row * size + column] === 1),
  );
}

/**
 * The fixed part has 36 ASCII characters: 40 adds four x, while 14 cuts it short.
 */
const address = (length: number) =>
  `http://192.168.1.20:8080/score.html?${'x'.repeat(Math.max(0, length - 36))}`.slice(0, length);

describe('the score page’s QR encoder', () => {
  // Lengths at the edges of versions 1 to 10 (level M, byte mode), the version-information ones from 7 on.
  it.each([1, 14, 15, 26, 42, 62, 84, 106, 122, 154, 180, 213])(
    'draws the same symbol as a reference encoder for %i bytes, under every mask',
    (length) => {
      const text = address(length);
      for (const mask of [0, 1, 2, 3, 4, 5, 6, 7] as const)
        expect(qrModules(text, mask), `mask ${mask}`).toEqual(libraryModules(text, mask));
    },
  );

  it('encodes text beyond ASCII as its UTF-8 bytes', () => {
    expect(qrModules('http://café.example:8080/score.html', 3)).toEqual(
      libraryModules('http://café.example:8080/score.html', 3),
    );
  });

  it('chooses one of the eight masks by itself, and gives up past version 10', () => {
    const text = address(40);
    const chosen = qrModules(text);
    expect(
      [0, 1, 2, 3, 4, 5, 6, 7].some((mask) => JSON.stringify(qrModules(text, mask)) === JSON.stringify(chosen)),
    ).toBe(true);
    // One byte more than the longest length compared above gives undefined, not an exception.
    expect(qrModules(address(214))).toBeUndefined();
  });
});
