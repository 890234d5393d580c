/*
 * Opens two dialogs, closes the upper by the back action and the lower by its own button, and
 * checks the promise of each. The host's list of open dialogs is shared by the whole module, so
 * the test ends with it empty.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/ui/render.js';
import { closeTopDialog, showDialog } from './dialog-host.js';

function open(text: string) {
  // Replaced inside act, because showDialog adds the dialog and returns its promise synchronously;
  // the initial value only satisfies the type checker.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showDialog<string>((close) => (
      <button type="button" onClick={() => close(text)}>
        {text}
      </button>
    ));
  });
  return result;
}

describe('dialog host', () => {
  it('stacks dialogs and closes the top one first on the back action', async () => {
    renderScreen(<p>screen</p>);
    const first = open('first');
    const second = open('second');
    // The lower dialog is hidden from assistive technology while another lies over it.
    expect(await screen.findAllByRole('dialog', { hidden: true })).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));

    act(() => void closeTopDialog());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();

    act(() => screen.getByText('first').click());
    await expect(first).resolves.toBe('first');
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // With nothing left to close, the back action reports false.
    expect(closeTopDialog()).toBe(false);
  });
});
