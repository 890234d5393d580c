/*
 * Checks PairingCodes without a host: issue makes a code and voids the one before, and redeem
 * answers 'accepted', 'refused' or 'locked'. Time comes from a passed-in clock, so limits are
 * tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  lockoutMs,
  pairingAlphabet,
  pairingCodeLength,
  pairingCodeLifetimeMs,
  PairingCodes,
  wrongCodeWindowMs,
} from '../../../src/host/pairing/pairing-codes.js';

/** Codes on a clock the test moves by hand. */
function codesOnClock() {
  let now = 1_000_000;
  const codes = new PairingCodes({ now: () => now });
  return { codes, pass: (ms: number) => (now += ms) };
}

describe('pairing codes', () => {
  it('are ten symbols that read aloud unambiguously: at least 40 bits', () => {
    const code = new PairingCodes().issue();
    expect(code).toMatch(new RegExp(`^[${pairingAlphabet}]{${pairingCodeLength}}$`));
    // The Set drops repeated symbols, which add no bits. With 16 distinct symbols, ten would give
    // exactly 10 × 4 = 40.
    expect(pairingCodeLength * Math.log2(new Set(pairingAlphabet).size)).toBeGreaterThanOrEqual(40);
    expect(pairingAlphabet).not.toMatch(/[ILOU]/);
  });

  it('pair once, within five minutes, and only the latest one', () => {
    const { codes, pass } = codesOnClock();
    const voided = codes.issue();
    const live = codes.issue();
    expect(codes.redeem(voided)).toBe('refused');
    pass(pairingCodeLifetimeMs - 1);
    // Lower case and a hyphen after the fifth symbol are forgiven, one millisecond before the code
    // expires.
    expect(codes.redeem(live.toLowerCase().replace(/(.{5})/, '$1-'))).toBe('accepted');
    expect(codes.redeem(live)).toBe('refused');
    const expired = codes.issue();
    pass(pairingCodeLifetimeMs);
    expect(codes.redeem(expired)).toBe('refused');
  });

  it('rest for a minute after five wrong codes within a minute, even for the right one', () => {
    const { codes, pass } = codesOnClock();
    for (let attempt = 0; attempt < 4; attempt += 1) expect(codes.redeem('WRONG')).toBe('refused');
    // Wrong codes older than a minute no longer count.
    pass(wrongCodeWindowMs);
    for (let attempt = 0; attempt < 4; attempt += 1) expect(codes.redeem('WRONG')).toBe('refused');
    const code = codes.issue();
    // The fifth wrong code in the window sets the lock but is itself still 'refused'. Attempts
    // while locked do not use up the right code.
    expect(codes.redeem('WRONG')).toBe('refused');
    expect(codes.redeem(code)).toBe('locked');
    pass(lockoutMs - 1);
    expect(codes.redeem(code)).toBe('locked');
    pass(1);
    expect(codes.redeem(code)).toBe('accepted');
  });
});
