import { createRemotePairing } from '../../src/platform/scorer-channel/remote-services.js';
import { pairPath } from '../../src/platform/scorer-channel/scorer-channel.js';
import { totalWrongCodeLimit, wrongCodeLimit } from '../../src/host/pairing/pairing-codes.js';
import { loopbackPeer } from '../../test/support/loopback-peers.js';
import { sendRequest } from '../../test/support/network-request.js';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

/** Stands for the host's network address, as the tests' --lan-address does: loopback, never a real network. */
export const pairingLanAddress = '127.0.0.2';

/** POSTs a pairing code from `from` over the network side's https; resolves with the status. */
async function tryCode(host: StressHost, code: string, from: string): Promise<number> {
  const origin = `https://${pairingLanAddress}:${host.process.port}`;
  const answer = await sendRequest(`${origin}${pairPath}`, {
    method: 'POST',
    localAddress: from,
    ca: host.process.authorityPem(),
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ code }),
  });
  return answer.status;
}

/** Each guesser's wrong codes, one after another, all guessers at once; the statuses of each. */
async function guess(host: StressHost, guessers: readonly string[], tries: number): Promise<number[][]> {
  return Promise.all(
    guessers.map(async (from, guesser) => {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < tries; attempt += 1) {
        statuses.push(await tryCode(host, `WRONG${String(guesser).padStart(2, '0')}${attempt}`, from));
      }
      return statuses;
    }),
  );
}

const countOf = (statuses: readonly number[], status: number) => statuses.filter((value) => value === status).length;

/**
 * Guessing pairing codes from many addresses: each is locked out after its
 * fifth wrong code while a phone at another address still pairs with the
 * code on the host's screen; past fifty wrong codes in all, pairing pauses
 * for everyone.
 */
export async function pairingRow(host: StressHost, tries: number): Promise<StressRow> {
  const pairing = createRemotePairing(host.channel);
  const fewGuessers = Array.from({ length: totalWrongCodeLimit / wrongCodeLimit - 1 }, (_, index) =>
    loopbackPeer(index),
  );
  const code = new URL(await pairing.newPairingAddress()).hash.replace('#code=', '');
  const few = await guess(host, fewGuessers, tries);
  const phone = await tryCode(host, code, '127.0.0.20');
  const overLimit = few.filter((statuses) => countOf(statuses, 403) > wrongCodeLimit).length;
  const lockedOut = few.reduce((sum, statuses) => sum + countOf(statuses, 429), 0);
  // One more guesser brings the wrong codes in all to fifty: a pause for everyone, the right code included.
  const last = await guess(host, [loopbackPeer(100)], wrongCodeLimit);
  const secondCode = new URL(await pairing.newPairingAddress()).hash.replace('#code=', '');
  const paused = await tryCode(host, secondCode, '127.0.0.21');
  const refused = few.reduce((sum, statuses) => sum + countOf(statuses, 403), 0) + countOf(last[0] ?? [], 403);
  return {
    name: `pairing lockout per address (${fewGuessers.length} guessers × ${tries} codes, then one more)`,
    goal: `≤ ${wrongCodeLimit} wrong codes judged per address; the right code pairs from another; paused for all at ${totalWrongCodeLimit}`,
    figure:
      `${refused} wrong codes judged, ${lockedOut} answered 429; guessers past ${wrongCodeLimit}: ${overLimit}; ` +
      `phone: ${phone}; after ${totalWrongCodeLimit} in all the right code gets ${paused}`,
    bad: overLimit + (phone === 200 ? 0 : 1) + (paused === 429 ? 0 : 1),
  };
}
