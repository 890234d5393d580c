/*
 * Checks the permission requests the home screen makes at its start and on each return to the
 * foreground. The fake permissions service records its calls in order and answers with the
 * statuses a test has set. A run asks for location, nearby Wi-Fi devices and Bluetooth in turn,
 * and those refused for good open settings dialogs that pile up. Because the screen does not wait
 * for a run, tests let pending promises finish before they look at calls or dialogs.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Permission, PermissionStatus } from '../../platform/permissions/permissions.js';
import { hasOpenDialog } from '../widgets/dialog-host.js';
import { installTestServices, openHomeScreen, type TestServices } from '../../../test/ui/home-steps.js';

let services: TestServices;

beforeEach(() => {
  services = installTestServices();
});

/**
 * Sets whatever status it is given, "granted" included, and leaves permissions not named as they
 * were.
 */
function refuse(statuses: Partial<Record<Permission, PermissionStatus>>): void {
  for (const [permission, status] of Object.entries(statuses))
    services.permissions.statuses.set(permission as Permission, status);
}

/**
 * Starts with the space after the permission's name, so removing it from "Location permission is…"
 * leaves exactly "Location".
 */
const explanation =
  ' permission is permanently denied.\n\nPlease enable it from App Settings to allow LAN/mDNS discovery.';

/** The settings dialogs, bottom to top, each as its permission's display name. */
function settingsDialogs(): string[] {
  // Dialogs under the top one are hidden from assistive technology, so without the hidden option
  // only the top one would be found.
  return screen
    .queryAllByRole('dialog', { name: 'Permission Required', hidden: true })
    .map((dialog) => dialog.querySelector('.MuiDialogContentText-root')?.textContent?.replace(explanation, '') ?? '');
}

/** The settings dialogs as above, once every dialog opened is drawn (their code loads with the first). */
async function drawnSettingsDialogs(): Promise<string[]> {
  // Compares the page with the dialog host's own record, so it passes at once when no dialog was
  // opened and waits when one is still to be drawn. The run must have settled first, or a dialog
  // yet to be opened would be missed.
  await waitFor(() => expect(screen.queryAllByRole('dialog', { hidden: true }).length > 0).toBe(hasOpenDialog()));
  return settingsDialogs();
}

/** Lets the sequence's awaited platform calls run out. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets waiting promise callbacks run. Twenty leave room for the awaits of a whole
    // run, but timers are not advanced.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

async function returnToForeground(): Promise<void> {
  // The resume listener drops the run's promise, so there is nothing to await here and settle has
  // to follow.
  act(() => services.lifecycle.resume());
  await settle();
}

/** Presses a button of the top dialog, once that dialog is open to assistive technology. */
async function press(name: string): Promise<void> {
  // Leaves out hidden elements, so among stacked dialogs with equal buttons the match is the top
  // one's.
  await userEvent.setup().click(await screen.findByRole('button', { name }));
}

describe('the network permission sequence', () => {
  it('shows nothing when everything is granted, at start or on return', async () => {
    await openHomeScreen();
    await returnToForeground();
    const run = ['status location', 'status nearbyWifiDevices', 'status bluetoothConnect'];
    // The same three calls twice, once for the start and once for the return; a granted status
    // leads to no request.
    expect(services.permissions.calls).toEqual([...run, ...run]);
    expect(await drawnSettingsDialogs()).toEqual([]);
  });

  it.each([
    ['permanently denied', 'permanentlyDenied', ['Location']],
    ['denied again', 'denied', []],
    ['granted', 'granted', []],
  ] as const)(
    'asks for a denied permission, and points to the settings when it comes back %s',
    async (_case, outcome, dialogs) => {
      refuse({ location: 'denied' });
      services.permissions.requestOutcomes.set('location', outcome);
      await openHomeScreen();
      await settle();

      // The calls are the same for all three outcomes: the answer to the request decides about the
      // dialog, not about whether the run goes on.
      expect(services.permissions.calls).toEqual([
        'status location',
        'request location',
        'status nearbyWifiDevices',
        'status bluetoothConnect',
      ]);
      expect(await drawnSettingsDialogs()).toEqual(dialogs);
    },
  );

  it('explains a permission refused for good without asking, and brings it back on every return', async () => {
    refuse({ location: 'permanentlyDenied' });
    await openHomeScreen();
    await settle();

    const dialog = await screen.findByRole('dialog', { name: 'Permission Required' });
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(`Location${explanation}`);
    expect(services.permissions.calls).not.toContain('request location');

    await press('Cancel');
    await waitFor(() => expect(settingsDialogs()).toEqual([]));
    // The status is still refused, and cancelling is not remembered, so the new run opens the
    // dialog again.
    await returnToForeground();
    expect(await drawnSettingsDialogs()).toEqual(['Location']);
  });

  it('stacks one dialog per permission refused for good, the last on top', async () => {
    refuse({
      location: 'permanentlyDenied',
      nearbyWifiDevices: 'permanentlyDenied',
      bluetoothConnect: 'permanentlyDenied',
    });
    await openHomeScreen();
    await settle();

    // All three are open before any button is pressed, so a run does not wait for an answer to one
    // dialog before checking the next permission.
    expect(await drawnSettingsDialogs()).toEqual(['Location', 'Nearby Wi-Fi Devices', 'Bluetooth Connect']);
    // The dialogs below the top one are hidden from assistive technology once the top one is open.
    await waitFor(() =>
      expect(within(screen.getByRole('dialog')).getByText(/^Bluetooth Connect permission/)).toBeTruthy(),
    );

    await press('Cancel');
    // Waits for the cancelled dialog to leave the page, so the next press meets the one below it.
    await waitFor(() => expect(settingsDialogs()).toEqual(['Location', 'Nearby Wi-Fi Devices']));
    await press('Cancel');
    await waitFor(() => expect(settingsDialogs()).toEqual(['Location']));
  });

  it('opens the app settings, and shows nothing once the permission was granted there', async () => {
    refuse({ bluetoothConnect: 'permanentlyDenied' });
    await openHomeScreen();
    await settle();

    await press('Open Settings');
    await waitFor(() => expect(settingsDialogs()).toEqual([]));
    expect(services.permissions.calls).toContain('openAppSettings');

    // Stands for the user's change in the settings; the dialog stays away because the next run
    // reads the status afresh.
    refuse({ bluetoothConnect: 'granted' });
    await returnToForeground();
    expect(await drawnSettingsDialogs()).toEqual([]);
  });

  it('ends a run quietly at a failing platform call and starts afresh on the next return', async () => {
    refuse({ bluetoothConnect: 'permanentlyDenied' });
    services.permissions.failOn = 'nearbyWifiDevices';
    await openHomeScreen();
    await settle();

    // The failing call is recorded too, and the run stops there, so Bluetooth is not asked about
    // even though its refusal would open a dialog.
    expect(services.permissions.calls).toEqual(['status location', 'status nearbyWifiDevices']);
    expect(await drawnSettingsDialogs()).toEqual([]);
    expect(services.messages.shown).toEqual([]);

    services.permissions.failOn = undefined;
    // The new run starts again from location and now gets as far as Bluetooth, which shows that
    // the earlier failure did not remove the resume listener.
    await returnToForeground();
    expect(await drawnSettingsDialogs()).toEqual(['Bluetooth Connect']);
  });
});
