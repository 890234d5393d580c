import { describe, expect, it } from 'vitest';
import { createQrSymbol } from './qr-code.js';

/** Bytes that one symbol of error-correction level H holds in byte mode, by version. */
const BYTE_CAPACITY_H = [7, 14, 24, 34, 44, 58] as const;

describe('createQrSymbol', () => {
  it.each([
    { text: 'http://10.0.0.1:8080/score.html', version: 4 },
    { text: 'http://127.0.0.1:8080/score.html', version: 4 },
    { text: 'http://192.168.1.20:8080/score.html', version: 5 },
    { text: 'http://192.168.100.200:18080/score.html', version: 5 },
    { text: 'http://192.168.100.200:18080/score.html?game=1700000000000', version: 6 },
  ])('codes $text in one byte-mode segment at level H, version $version', ({ text, version }) => {
    const symbol = createQrSymbol(text);
    expect(symbol.segments.map((segment) => segment.mode.id)).toEqual(['Byte']);
    // Level H is written as the two bits 10.
    expect(symbol.errorCorrectionLevel.bit).toBe(2);
    expect(symbol.version).toBe(version);
    expect(BYTE_CAPACITY_H[version - 1]).toBeGreaterThanOrEqual(text.length);
    expect(BYTE_CAPACITY_H[version - 2]).toBeLessThan(text.length);
    expect(symbol.modules.size).toBe(17 + 4 * version);
  });
});
