import type { LiveScoreServer } from './live-score-server.js';
import type { ScorerChannel } from '../scorer-channel/scorer-channel.js';

/**
 * The host's live score server, reached over the scorer channel. State pushes
 * keep their order on the channel and log their failures there.
 */
export function createRemoteLiveScore(channel: ScorerChannel): LiveScoreServer {
  return {
    start: async () => {
      await channel.call('liveScore.start', []);
    },
    stop: async () => {
      await channel.call('liveScore.stop', []);
    },
    updateState: (members) => channel.push('liveScore.updateState', [members]),
    getLocalIp: () => channel.call('liveScore.getLocalIp', []),
    getPort: () => channel.call('liveScore.getPort', []),
  };
}
