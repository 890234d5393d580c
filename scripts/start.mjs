// `npm start`: builds what is missing or out of date (nothing, on a built tree),
// then runs the built host in this same process with the flags given.
import { appBuilds } from './build-freshness.mjs';
import { runBuilt } from './run-built.mjs';

await runBuilt(appBuilds, 'dist/host/main.js');
