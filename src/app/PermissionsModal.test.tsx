// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { Links } from '#/platform/Links';
import { createWebLinks } from '#/platform/web/webLinks';
import { installResizeObserver, setComponentPlatform } from '#/ui/componentTest.testkit';

import { PermissionsModal, PermissionsText } from './PermissionsModal';

beforeAll(installResizeObserver);
afterEach(cleanup);

describe('PermissionsModal', () => {
  it('is hidden when showModal is absent', () => {
    setComponentPlatform();
    render(<PermissionsModal onModalClose={() => undefined} />);
    expect(screen.queryByText(PermissionsText.title)).toBeNull();
  });

  it("opens the app's settings page and asks to close at once", () => {
    const opened: string[] = [];
    const links: Links = {
      ...createWebLinks(),
      openSettings: () => Promise.resolve(void opened.push('settings')),
    };
    setComponentPlatform({ links });
    const onModalClose = vi.fn();
    render(<PermissionsModal showModal onModalClose={onModalClose} />);
    expect(screen.getByText(PermissionsText.explanation)).toBeTruthy();
    fireEvent.click(screen.getByText(PermissionsText.openSettings));
    expect(opened).toEqual(['settings']);
    expect(onModalClose).toHaveBeenCalledTimes(1);
  });

  it('closes even where there is no settings page to open, and logs why', async () => {
    const errors: unknown[][] = [];
    const restore = setErrorSink((...args) => errors.push(args));
    try {
      setComponentPlatform({ links: createWebLinks(() => undefined) });
      const onModalClose = vi.fn();
      render(<PermissionsModal showModal onModalClose={onModalClose} />);
      fireEvent.click(screen.getByTestId('permissions-open-settings'));
      await act(() => Promise.resolve());
      expect(onModalClose).toHaveBeenCalledTimes(1);
      expect(errors.map(([message]) => message)).toEqual(['Could not open the system settings']);
    } finally {
      restore();
    }
  });

  it('closes from its close icon and from the back action (Escape in a browser)', () => {
    setComponentPlatform();
    const onModalClose = vi.fn();
    render(<PermissionsModal showModal onModalClose={onModalClose} />);
    fireEvent.click(screen.getByTestId('permissions-close'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onModalClose).toHaveBeenCalledTimes(2);
  });
});
