import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { closeAllDialogs } from '../../src/ui/widgets/dialog-host.js';

afterEach(() => {
  closeAllDialogs();
  cleanup();
});
