import { randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The letters and digits of a pairing code: Crockford's base 32, without the
 * U. No I, L or O, so that nothing reads like 1 or 0, whether seen or heard.
 */
export const pairingAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Ten symbols of 32: 50 bits. */
export const pairingCodeLength = 10;
export const pairingCodeLifetimeMs = 5 * 60_000;
/** Wrong codes within `wrongCodeWindowMs` that close pairing for `lockoutMs`. */
export const wrongCodeLimit = 5;
export const wrongCodeWindowMs = 60_000;
export const lockoutMs = 60_000;

/** Milliseconds since the Unix epoch; injected so that tests need not wait for five minutes. */
export type MillisecondClock = () => number;

export type Redemption = 'accepted' | 'refused' | 'locked';

export interface PairingCodeParts {
  readonly now?: MillisecondClock;
  /** A random index from 0 up to (not including) `below`; cryptographic by default. */
  readonly randomBelow?: (below: number) => number;
}

function makeCode(randomBelow: (below: number) => number): string {
  let code = '';
  for (let index = 0; index < pairingCodeLength; index += 1)
    code += pairingAlphabet[randomBelow(pairingAlphabet.length)];
  return code;
}

/** A typed code in the form it was issued: capitals, without spaces or dashes. */
function normalised(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The one pairing code that is live at a time: a new one voids the last, it
 * pairs once, and only within five minutes of being issued. Wrong codes are
 * counted from every sender together; after five within a minute every
 * attempt is locked out for a minute, so that guessing 50 bits stays hopeless.
 */
export class PairingCodes {
  private readonly _now: MillisecondClock;
  private readonly _randomBelow: (below: number) => number;
  private _live: { readonly code: string; readonly expiresAt: number } | undefined;
  private _wrongAt: number[] = [];
  private _lockedUntil = 0;

  constructor(parts: PairingCodeParts = {}) {
    this._now = parts.now ?? Date.now;
    this._randomBelow = parts.randomBelow ?? ((below) => randomInt(below));
  }

  /** A new code, valid for five minutes; the last one no longer pairs. */
  issue(): string {
    const code = makeCode(this._randomBelow);
    this._live = { code, expiresAt: this._now() + pairingCodeLifetimeMs };
    return code;
  }

  /** Uses the code up when it is the live one; a wrong code counts towards the lockout. */
  redeem(offered: string): Redemption {
    const now = this._now();
    if (now < this._lockedUntil) return 'locked';
    const live = this._live;
    if (live && now < live.expiresAt && sameText(normalised(offered), live.code)) {
      this._live = undefined;
      return 'accepted';
    }
    this._countWrong(now);
    return 'refused';
  }

  private _countWrong(now: number): void {
    this._wrongAt = [...this._wrongAt.filter((at) => now - at < wrongCodeWindowMs), now];
    if (this._wrongAt.length < wrongCodeLimit) return;
    this._wrongAt = [];
    this._lockedUntil = now + lockoutMs;
  }
}
