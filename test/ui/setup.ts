// As in the app: every component redraws when a signal it read while drawing changes.
import '@preact/signals';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { closeAllDialogs } from '../../src/ui/widgets/dialog-host.js';

// A busy machine can take longer than Testing Library's one second to draw a
// screen that is right: the waits give up later, and a right screen passes at once.
configure({ asyncUtilTimeout: 5_000 });

// The app fetches these screens' code on first use. Compiled once up front here,
// so that no test's waiting for a screen includes compiling it.
beforeAll(() =>
  Promise.all([
    import('../../src/ui/views/game-route.js'),
    import('../../src/ui/views/players-route.js'),
    import('../../src/ui/views/add-game-dialog.js'),
    import('../../src/ui/views/pair-device-dialog.js'),
    import('../../src/ui/widgets/more-options-list.js'),
    import('../../src/ui/widgets/open-dialogs.js'),
    import('../../src/ui/views/confirm-delete-dialog.js'),
    import('../../src/ui/views/game-backup-actions.js'),
    import('../../src/ui/views/recently-deleted-dialog.js'),
  ]),
);

afterEach(() => {
  closeAllDialogs();
  cleanup();
});
