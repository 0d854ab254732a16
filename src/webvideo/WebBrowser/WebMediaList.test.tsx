// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { installResizeObserver } from '#/ui/componentTest.testkit';
import type { WebVideo } from '#/webvideo/WebVideo';

import { WebMediaList } from './WebMediaList';

/**
 * Only the quality and the address differ between the videos; the address also goes into the
 * list's row key.
 */
const video = (quality: string, url: string): WebVideo => ({
  provider: 'youtube',
  quality,
  mime: 'video/mp4',
  name: 'Clip',
  url,
  type: 'VIDEO',
});

// jsdom brings no ResizeObserver, so one has to be in place before the first render.
beforeAll(installResizeObserver);
// Unmounts the list, so that a later query, above all the one for the hidden panel, does not find
// an earlier test's title.
afterEach(cleanup);

describe('WebMediaList', () => {
  it('shows one row per video in order, with its quality, and reports the pick', () => {
    const picked = vi.fn();
    const videos = [video('720p', 'https://a.test/1'), video('auto', 'https://a.test/2')];
    render(
      <WebMediaList showModal mediaInfos={videos} onModalClose={() => undefined} onMediaSelected={picked} />,
    );
    expect(screen.getByText('Select Media To Play')).toBeTruthy();
    const rows = screen.getAllByTestId('web-media-row');
    // textContent covers the whole row, so a name or address added to the row would fail here too.
    expect(rows.map((row) => row.textContent)).toEqual(['720p', 'auto']);
    // The second row is pressed, so a handler that reported the first video every time would fail.
    fireEvent.click(rows[1]);
    expect(picked).toHaveBeenCalledWith(videos[1]);
  });

  it('before any video is found shows only its header; the close icon asks to close, Escape does not', () => {
    const close = vi.fn();
    render(<WebMediaList showModal mediaInfos={[]} onModalClose={close} onMediaSelected={() => undefined} />);
    expect(screen.getByText('Select Media To Play')).toBeTruthy();
    expect(screen.queryAllByTestId('web-media-row')).toEqual([]);
    // Both halves of the key press are sent, as a handler may listen to either one.
    fireEvent.keyUp(document, { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    // The mock is still uncalled at this point, so the single call counted below comes from the
    // icon.
    fireEvent.click(screen.getByTestId('web-media-list-close'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('is hidden when showModal is missing', () => {
    // showModal is left out, not set to false, which tests its default. The one video shows that
    // having something to pick does not open the panel by itself.
    render(
      <WebMediaList
        mediaInfos={[video('auto', 'https://a.test/1')]}
        onModalClose={() => undefined}
        onMediaSelected={() => undefined}
      />,
    );
    expect(screen.queryByText('Select Media To Play')).toBeNull();
  });
});
