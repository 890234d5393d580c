/*
 * Drives PairingCodes through issuing, redeeming and its two lockouts, one for a single address
 * and one for all addresses together. Time comes from a clock that moves only when a test calls
 * pass, so each limit can be checked to the millisecond without waiting. An answer is 'accepted',
 * 'refused' or 'locked', and 'locked' is given even for the right code.
 */
import { describe, expect, it } from 'vitest';
import {
  lockoutMs,
  pairingAlphabet,
  pairingCodeLength,
  pairingCodeLifetimeMs,
  PairingCodes,
  totalWrongCodeLimit,
  wrongCodeLimit,
  wrongCodeWindowMs,
} from '../../../src/host/pairing/pairing-codes.js';

const phone = '192.168.1.30';
const guesser = '192.168.1.66';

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
    // The set counts a repeated symbol once. Ten symbols reach 40 bits only with 16 or more
    // distinct ones, as 10 × log2(16) = 40.
    expect(pairingCodeLength * Math.log2(new Set(pairingAlphabet).size)).toBeGreaterThanOrEqual(40);
    expect(pairingAlphabet).not.toMatch(/[ILOU]/);
  });

  it('pair once, within five minutes, and only the latest one', () => {
    const { codes, pass } = codesOnClock();
    const voided = codes.issue();
    const live = codes.issue();
    // Issuing the second code has voided the first, although its lifetime has not run out.
    expect(codes.redeem(voided, phone)).toBe('refused');
    pass(pairingCodeLifetimeMs - 1);
    // A code typed in lower case with a hyphen after the fifth symbol, as in abcde-12345, still
    // counts. This is the last millisecond of its life; the later check shows that at exactly the
    // full lifetime it is refused.
    expect(codes.redeem(live.toLowerCase().replace(/(.{5})/, '$1-'), phone)).toBe('accepted');
    expect(codes.redeem(live, phone)).toBe('refused');
    const expired = codes.issue();
    pass(pairingCodeLifetimeMs);
    expect(codes.redeem(expired, phone)).toBe('refused');
  });

  it('lock an address out for a minute after five wrong codes from it within a minute, even for the right one', () => {
    const { codes, pass } = codesOnClock();
    for (let attempt = 0; attempt < 4; attempt += 1) expect(codes.redeem('WRONG', guesser)).toBe('refused');
    // Wrong codes older than a minute no longer count.
    pass(wrongCodeWindowMs);
    for (let attempt = 0; attempt < 4; attempt += 1) expect(codes.redeem('WRONG', guesser)).toBe('refused');
    const code = codes.issue();
    // The fifth wrong code in the window is itself still answered 'refused'; the lock shows from
    // the next attempt on.
    expect(codes.redeem('WRONG', guesser)).toBe('refused');
    expect(codes.redeem(code, guesser)).toBe('locked');
    pass(lockoutMs - 1);
    // An attempt during the lockout neither extends it nor uses up the code: one millisecond later
    // the same code is accepted.
    expect(codes.redeem(code, guesser)).toBe('locked');
    pass(1);
    expect(codes.redeem(code, guesser)).toBe('accepted');
  });

  it("keep pairing the device on the host's screen while another address is locked out", () => {
    const { codes } = codesOnClock();
    const code = codes.issue();
    for (let attempt = 0; attempt <= wrongCodeLimit; attempt += 1) codes.redeem('WRONG', guesser);
    expect(codes.redeem(code, guesser)).toBe('locked');
    expect(codes.redeem(code, phone)).toBe('accepted');
  });

  it('pause for everyone for a minute after fifty wrong codes from many addresses within a minute', () => {
    const { codes, pass } = codesOnClock();
    const code = codes.issue();
    for (let attempt = 0; attempt < totalWrongCodeLimit; attempt += 1) {
      expect(codes.redeem('WRONG', `10.0.${Math.floor(attempt / 4)}.${attempt % 4}`)).toBe('refused');
    }
    expect(codes.redeem(code, phone)).toBe('locked');
    pass(lockoutMs);
    expect(codes.redeem(code, phone)).toBe('accepted');
  });
});
