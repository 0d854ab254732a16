// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';

import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { CastDevice } from '#/platform/CastSender';
import { installResizeObserver, setComponentPlatform } from '#/ui/componentTest.testkit';

import { CastDevicesModal, CastDevicesText } from './CastDevicesModal';

const livingRoom: CastDevice = { deviceId: 'tv-1', friendlyName: 'Living Room TV', icons: [] };
const kitchen: CastDevice = { deviceId: 'tv-2', friendlyName: 'Kitchen', icons: [] };

/**
 * Holds the arguments of each logged error, message first. All the tests here share the array, so
 * it is emptied in place before each one, and the tests compare just the messages because the
 * second argument is the error object.
 */
const errors: unknown[][] = [];
let restoreErrors = (): void => undefined;
beforeAll(installResizeObserver);
beforeEach(() => {
  errors.length = 0;
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
afterEach(() => {
  cleanup();
  restoreErrors();
});

/**
 * Discovery and session changes finish in promise callbacks after the render or click has
 * returned. Waiting for a timer inside `act` lets them run and their state updates reach the DOM,
 * so the checks that follow see the finished result.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Gives the whole text of each row in display order. A row that is connecting also carries its
 * progress label, so this equals the plain names only while no connection is being made.
 */
function rowNames(): string[] {
  return screen.queryAllByTestId('cast-device-row').map((row) => row.textContent ?? '');
}

describe('CastDevicesModal', () => {
  it('lists what discovery found, connects on a tap and closes; the connected block disconnects and stays open', async () => {
    const { cast } = setComponentPlatform({ cast: new FakeCastSender({ devices: [livingRoom, kitchen] }) });
    const onModalClose = vi.fn();
    // `showModal` stays true and the close callback is a mock, so the panel remains on screen
    // after it asks to be closed. That is what lets the test go on to look at the connected block.
    render(<CastDevicesModal showModal onModalClose={onModalClose} />);
    await settle();
    expect(rowNames()).toEqual(['Living Room TV', 'Kitchen']);
    expect(screen.queryByText(CastDevicesText.scanning)).toBeNull();

    fireEvent.click(screen.getByLabelText('Kitchen'));
    await settle();
    expect(cast.getConnectedDevice()?.deviceId).toBe('tv-2');
    expect(onModalClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cast-devices-connected').textContent).toContain('Connected to Kitchen');
    // The list is not filtered: the connected receiver keeps its row.
    expect(rowNames()).toEqual(['Living Room TV', 'Kitchen']);

    // The block calls the same handler as the rows, with the connected device. That takes the
    // disconnect branch, which returns before `onModalClose`, so the call count below is still 1.
    fireEvent.click(screen.getByTestId('cast-devices-connected'));
    await settle();
    expect(cast.getConnectedDevice()).toBeNull();
    expect(onModalClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('cast-devices-connected')).toBeNull();
  });

  it('runs discovery at settled Cast states only, and keeps the last list meanwhile', async () => {
    const cast = new FakeCastSender({ devices: [livingRoom] });
    setComponentPlatform({ cast });
    render(<CastDevicesModal showModal onModalClose={() => undefined} />);
    await settle();
    // The one start comes from the effect's first run, at mount, with the fake in a state that
    // allows discovery.
    expect(cast.discoveryStarts).toBe(1);

    // A receiver found later with no change of state waits for the next change.
    act(() => cast.setDevices([livingRoom, kitchen]));
    await settle();
    expect(rowNames()).toEqual(['Living Room TV']);

    // The session moves the Cast state through connecting to connected. The second of these is a
    // settled state, so it gives the rerun that picks up the kitchen receiver added above.
    await act(() => cast.startSession('tv-1'));
    await settle();
    // connecting ran nothing; connected ran discovery once more and refreshed the list.
    expect(cast.discoveryStarts).toBe(2);
    expect(rowNames()).toEqual(['Living Room TV', 'Kitchen']);
  });

  it('asks for the list even when discovery fails to start, and shows the tips for an empty one', async () => {
    // The failed start and the empty list are set together: the tips can appear only if the modal
    // still reads the list after the error and then ends its scanning state.
    setComponentPlatform({ cast: new FakeCastSender({ devices: [], discoveryError: 'no network' }) });
    render(<CastDevicesModal showModal onModalClose={() => undefined} />);
    await settle();
    const empty = screen.getByTestId('cast-devices-empty');
    expect(empty.textContent).toContain(CastDevicesText.noDevice);
    expect(empty.textContent).toContain(
      '- Check if your phone is connected to same network as your Chromecast or TV',
    );
    expect(empty.textContent).toContain(
      '- Try restarting application \n- Try restarting your Chromecast or TV',
    );
    expect(errors.map(([message]) => message)).toEqual(['Cast discovery did not start']);
  });

  it('keeps its content when starting a session fails', async () => {
    const cast = new FakeCastSender({ devices: [livingRoom] });
    setComponentPlatform({ cast });
    // Replacing the method on the instance works because the modal fetches the sender and calls
    // `startSession` at the time of the tap. The rejection skips the close call, which comes after
    // the awaited start.
    cast.startSession = () => Promise.reject(new Error('receiver refused'));
    const onModalClose = vi.fn();
    render(<CastDevicesModal showModal onModalClose={onModalClose} />);
    await settle();
    fireEvent.click(screen.getByLabelText('Living Room TV'));
    await settle();
    expect(onModalClose).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(['Living Room TV']);
    expect(errors.map(([message]) => message)).toEqual(['Cast session change failed']);
  });

  it('shows the tapped receiver connecting, then says plainly that it cannot be reached, and stays open', async () => {
    // Set once the tap has called `startSession`. Until the test calls it the promise stays
    // pending, which holds the modal in its connecting state long enough to be checked.
    let fail!: () => void;
    class DownTv extends FakeCastSender {
      override startSession(): Promise<void> {
        return new Promise((_resolve, reject) => {
          fail = () => reject(new Error('Cannot connect to Kitchen (192.0.2.9:8009): connect ETIMEDOUT'));
        });
      }
    }
    setComponentPlatform({ cast: new DownTv({ devices: [livingRoom, kitchen] }) });
    const onModalClose = vi.fn();
    render(<CastDevicesModal showModal onModalClose={onModalClose} />);
    await settle();
    fireEvent.click(screen.getByLabelText('Kitchen'));
    await settle();
    // Text content joins the name and the progress label with nothing between them, hence no
    // space.
    expect(screen.getByLabelText('Kitchen').textContent).toBe('KitchenConnecting…');
    expect(screen.queryByTestId('cast-devices-failure')).toBeNull();
    act(() => fail());
    await settle();
    expect(screen.queryByTestId('cast-device-connecting')).toBeNull();
    // The message is built from the device's friendly name alone. The address and error code in
    // the rejection go to the log and are not shown to the user.
    expect(screen.getByTestId('cast-devices-failure').textContent).toBe(
      CastDevicesText.cannotConnect('Kitchen'),
    );
    expect(onModalClose).not.toHaveBeenCalled();
  });
});
