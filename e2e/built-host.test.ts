import { describe, it } from 'vitest';
import { expectCleanStop } from '../test/support/clean-stop.js';

// The host as `npm start` runs it: the built module, which only a build makes.
describe('stopping the built host with SIGTERM', () => {
  it('closes the spectators’ pages, the live score server and the games’ file, then exits cleanly', () =>
    expectCleanStop('SIGTERM', 'built'));
});
