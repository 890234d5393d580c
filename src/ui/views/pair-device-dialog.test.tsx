/*
 * Exercises pairing end to end from the home screen, with the installed test services answering in
 * place of a host. Each case sets what the pairing service offers or lists, opens the screen, and
 * then reads both the page and what the services recorded. The button and the dialog both appear
 * only after asynchronous answers, so opening goes through one helper that waits for each in turn.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestServices, openHomeScreen, type TestServices } from '../../../test/ui/home-steps.js';
import { closeAllDialogs } from '../widgets/dialog-host.js';

let services: TestServices;

beforeEach(() => {
  // A dialog left open by one case would otherwise be found by the next one's role queries.
  closeAllDialogs();
  services = installTestServices();
});

const pairButton = () => screen.queryByRole('button', { name: 'Pair a device' });

async function openPairDialog(): Promise<HTMLElement> {
  await openHomeScreen();
  // The button draws nothing until the service has answered that pairing is offered, so it can't
  // be pressed straight after the screen opens.
  await waitFor(() => expect(pairButton()).not.toBeNull());
  await userEvent.click(pairButton() as HTMLElement);
  return screen.findByRole('dialog', { name: 'Pair a device' });
}

const phone = {
  id: 'a1b2c3d4e5f60718',
  name: 'Chrome on Android',
  pairedAt: '2026-12-20T19:00:00.000Z',
  lastSeen: '2026-12-20T21:30:00.000Z',
};
const tablet = {
  id: '0f1e2d3c4b5a6978',
  name: 'Safari on iOS',
  pairedAt: '2026-12-20T19:05:00.000Z',
  lastSeen: '2026-12-20T19:05:00.000Z',
};

describe('pairing a device from the home screen', () => {
  it('has no "Pair a device" button while the host lets no device pair', async () => {
    // Must be set before the screen opens: the button asks once when it mounts and doesn't ask
    // again.
    services.pairing.offered = false;
    await openHomeScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy());
    expect(pairButton()).toBeNull();
  });

  it('shows a fresh pairing address as a QR code and as text at every opening', async () => {
    const dialog = await openPairDialog();
    // The service records the addresses it hands out in order, so index 0 belongs to this opening
    // and index 1 to the second one below.
    const [first] = services.pairing.addresses;
    expect(within(dialog).getByText(first ?? '')).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: `QR code of ${first}` })).toBeTruthy();
    expect(await within(dialog).findByText('No device is paired yet.')).toBeTruthy();
    expect(dialog.querySelector('[data-fingerprint]')?.textContent).toBe(services.pairing.fingerprint);
    const download = within(dialog).getByRole('link', { name: 'download its certificate authority' });
    expect([download.getAttribute('href'), download.hasAttribute('download')]).toEqual([
      '/marovin-duvudi-authority.crt',
      true,
    ]);
    expect(dialog.textContent).toContain('open https://192.168.1.5:4280/marovin-duvudi-authority.crt on the phone');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await userEvent.click(pairButton() as HTMLElement);
    const again = await screen.findByRole('dialog', { name: 'Pair a device' });
    expect(services.pairing.addresses).toHaveLength(2);
    expect(within(again).getByText(services.pairing.addresses[1] ?? '')).toBeTruthy();
  });

  it('lists the paired devices and revokes one', async () => {
    services.pairing.devices = [phone, tablet];
    const dialog = await openPairDialog();
    const list = await within(dialog).findByRole('list', { name: 'Paired devices' });
    // An item's text runs together without separators: name, dates, then the button's "Revoke".
    // The times are matched by shape because they are written in the machine's own time zone.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringMatching(
        /^Chrome on AndroidPaired \w+ \d+, 2026, \d+:\d\d [AP]M · last seen \w+ \d+, 2026, \d+:\d\d [AP]MRevoke$/,
      ),
      expect.stringMatching(/^Safari on iOSPaired .*Revoke$/),
    ]);
    await userEvent.click(within(list).getByRole('button', { name: 'Revoke Chrome on Android' }));
    // Revoking asks for the list again before it shows its message, so the shorter list is awaited
    // first.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(services.pairing.devices).toEqual([tablet]);
    expect(services.messages.shown).toContainEqual({
      kind: 'titled',
      message: { title: 'Revoked', text: 'Chrome on Android can no longer score' },
    });
  });
});
