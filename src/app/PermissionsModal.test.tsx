// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import { setErrorSink } from '#/app/logger';
import type { Links } from '#/platform/Links';
import type { Permissions } from '#/platform/Permissions';
import { createWebLinks } from '#/platform/web/webLinks';
import { installResizeObserver, setComponentPlatform } from '#/ui/componentTest.testkit';

import { PermissionsModal, PermissionsText } from './PermissionsModal';

// Passed by reference, so it runs once before the first test renders.
beforeAll(installResizeObserver);

/** A phone's permission: granted or not, with nothing to say about why. */
const phonePermissions: Permissions = {
  // Has no describeDenial, so tests using it get the general explanation; the last test adds one
  // to get the other wording.
  check: () => Promise.resolve(false),
  requestMultiple: () => Promise.reject(new Error('not asked here')),
};
// Unmounts each test's tree, or queries on the shared document could find the previous test's
// modal.
afterEach(cleanup);

describe('PermissionsModal', () => {
  it('is hidden when showModal is absent', () => {
    setComponentPlatform();
    // Leaves showModal out altogether, to pin down that absent means hidden.
    render(<PermissionsModal onModalClose={() => undefined} />);
    expect(screen.queryByText(PermissionsText.title)).toBeNull();
  });

  it("opens the app's settings page and asks to close at once", () => {
    const opened: string[] = [];
    const links: Links = {
      ...createWebLinks(),
      // The `void` drops the new length that push returns, so the promise resolves to undefined.
      openSettings: () => Promise.resolve(void opened.push('settings')),
    };
    setComponentPlatform({ links, permissions: phonePermissions });
    const onModalClose = vi.fn();
    render(<PermissionsModal showModal onModalClose={onModalClose} />);
    expect(screen.getByText(PermissionsText.explanation)).toBeTruthy();
    fireEvent.click(screen.getByText(PermissionsText.openSettings));
    // Checked with no await in between: the opening and the close request must both happen within
    // the click itself.
    expect(opened).toEqual(['settings']);
    expect(onModalClose).toHaveBeenCalledTimes(1);
  });

  it('closes even where there is no settings page to open, and logs why', async () => {
    const errors: unknown[][] = [];
    // Collects the arguments of every logged error; the returned function puts the earlier sink
    // back.
    const restore = setErrorSink((...args) => errors.push(args));
    try {
      setComponentPlatform({ links: createWebLinks(() => undefined), permissions: phonePermissions });
      const onModalClose = vi.fn();
      render(<PermissionsModal showModal onModalClose={onModalClose} />);
      fireEvent.click(screen.getByTestId('permissions-open-settings'));
      // Lets pending promise callbacks run, since the failure is logged only after the attempt to
      // open the settings rejects.
      await act(() => Promise.resolve());
      expect(onModalClose).toHaveBeenCalledTimes(1);
      // Compares only the first argument of each call, so the error object logged with it is left
      // free. The exact array also proves there was just one entry.
      expect(errors.map(([message]) => message)).toEqual(['Could not open the system settings']);
    } finally {
      // In a finally block, so a failed expectation cannot leave this sink in place for later
      // tests.
      restore();
    }
  });

  it('closes from its close icon and from the back action (Escape in a browser)', () => {
    setComponentPlatform({ permissions: phonePermissions });
    const onModalClose = vi.fn();
    render(<PermissionsModal showModal onModalClose={onModalClose} />);
    fireEvent.click(screen.getByTestId('permissions-close'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The parent never changes showModal, so the modal stays open after the first request and the
    // Escape key still counts: one call from the icon plus one from the key makes 2.
    expect(onModalClose).toHaveBeenCalledTimes(2);
  });

  it('says a storage folder that does not exist is missing, not refused, and checks again on request', async () => {
    // Records the flags exactly as passed, so omitted arguments would show up as a shorter tuple.
    const requests: Array<[promptDevicePicker?: boolean, explainIfDenied?: boolean]> = [];
    setComponentPlatform({
      permissions: {
        ...phonePermissions,
        // The path given here must turn up in the message expected below.
        describeDenial: () => Promise.resolve({ kind: 'missing', path: '/nonexistent' }),
      },
    });
    const onModalClose = vi.fn();
    render(
      <AppContext.Provider
        value={{
          ...defaultAppContextValue,
          requestStoragePermission: (...flags) => void requests.push(flags),
        }}
      >
        <PermissionsModal showModal onModalClose={onModalClose} />
      </AppContext.Provider>,
    );
    // The denial arrives through a promise, so this waits for its text; the immediate queries
    // after it rely on that wait.
    expect(await screen.findByText('The storage folder /nonexistent does not exist.')).toBeTruthy();
    expect(screen.getByText('Storage folder not found')).toBeTruthy();
    expect(screen.queryByText(PermissionsText.explanation)).toBeNull();
    expect(screen.queryByText(PermissionsText.openSettings)).toBeNull();
    fireEvent.click(screen.getByTestId('permissions-check-again'));
    expect(onModalClose).toHaveBeenCalledTimes(1);
    // Checking again asks for no device picker (false) but for an explanation if access is still
    // denied (true), and it closes the panel once.
    expect(requests).toEqual([[false, true]]);
  });
});
