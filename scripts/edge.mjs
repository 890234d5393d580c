// `npm run edge`: builds the score page and the host's build when missing or
// out of date, then runs the built edge server with the flags given.
import { hostBuild, scorePageBuild } from './build-freshness.mjs';
import { runBuilt } from './run-built.mjs';

await runBuilt([scorePageBuild, hostBuild], 'dist/host/edge-main.js');
