import { randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The letters and digits of a pairing code: Crockford's base 32, without the
 * U. No I, L or O, so that nothing reads like 1 or 0, whether seen or heard.
 */
export const pairingAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Ten symbols of 32: 50 bits. */
export const pairingCodeLength = 10;
export const pairingCodeLifetimeMs = 5 * 60_000;
/** Wrong codes from one address within `wrongCodeWindowMs` that lock that address out for `lockoutMs`. */
export const wrongCodeLimit = 5;
/** Wrong codes from all addresses together within `wrongCodeWindowMs` that pause pairing for everyone for `lockoutMs`. */
export const totalWrongCodeLimit = 50;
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
 * Wrong codes within the last minute, and the lockout they led to: kept for
 * each sending address, and for all of them together.
 */
class WrongCodes {
  private _at: number[] = [];
  private _lockedUntil = 0;

  constructor(private readonly _limit: number) {}

  isLocked(now: number): boolean {
    return now < this._lockedUntil;
  }

  /** Whether nothing of it matters any more: no lockout, and no wrong code within the window. */
  isSpent(now: number): boolean {
    return !this.isLocked(now) && this._at.every((at) => now - at >= wrongCodeWindowMs);
  }

  count(now: number): void {
    this._at = [...this._at.filter((at) => now - at < wrongCodeWindowMs), now];
    if (this._at.length < this._limit) return;
    this._at = [];
    this._lockedUntil = now + lockoutMs;
  }
}

/**
 * The one pairing code that is live at a time: a new one voids the last, it
 * pairs once, and only within five minutes of being issued. Five wrong codes
 * within a minute lock their sender's address out for a minute, while the
 * code keeps working for every other address; fifty from all addresses
 * together pause pairing for everyone, so that guessing 50 bits from many
 * addresses stays as hopeless as from one.
 */
export class PairingCodes {
  private readonly _now: MillisecondClock;
  private readonly _randomBelow: (below: number) => number;
  private _live: { readonly code: string; readonly expiresAt: number } | undefined;
  private readonly _wrongFrom = new Map<string, WrongCodes>();
  private readonly _wrongInAll = new WrongCodes(totalWrongCodeLimit);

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

  /** Uses the code up when it is the live one; a wrong code counts towards its sender's lockout and everyone's. */
  redeem(offered: string, from: string): Redemption {
    const now = this._now();
    this._forgetSpent(now);
    const sender = this._wrongFrom.get(from);
    if (this._wrongInAll.isLocked(now) || sender?.isLocked(now)) return 'locked';
    const live = this._live;
    if (live && now < live.expiresAt && sameText(normalised(offered), live.code)) {
      this._live = undefined;
      return 'accepted';
    }
    const wrong = sender ?? new WrongCodes(wrongCodeLimit);
    this._wrongFrom.set(from, wrong);
    wrong.count(now);
    this._wrongInAll.count(now);
    return 'refused';
  }

  /** The addresses kept are those of the last minute's wrong codes, which the pause for everyone bounds. */
  private _forgetSpent(now: number): void {
    for (const [address, wrong] of this._wrongFrom) if (wrong.isSpent(now)) this._wrongFrom.delete(address);
  }
}
