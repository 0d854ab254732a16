// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import type { MediaCastState } from '#/app/mediaCastState';
import { installResizeObserver, setComponentPlatform } from '#/ui/componentTest.testkit';

import { MediaControl } from './MediaControl';

// The observer is installed once for the whole suite, since jsdom has none of its own. Cleanup
// must run after each test: it unmounts the bar, and a bar left behind would make the next
// getByTestId throw on two matches.
beforeAll(installResizeObserver);
afterEach(cleanup);

/**
 * Lays the record over a bare casting state, so a field a test leaves out, such as volume or
 * subtitles, stays undefined unless the default context supplies the whole state. The platform is
 * set before the render, and its cast is handed back so that a test can report positions to the
 * mounted bar.
 */
function renderBar(record: Partial<MediaCastState>, showForward: boolean) {
  const handlers = {
    onPlay: vi.fn(),
    onPause: vi.fn(),
    onSeekChange: vi.fn(),
    onVolumeChange: vi.fn(),
    onSubtitlesChange: vi.fn(),
    onStop: vi.fn(),
  };
  const platform = setComponentPlatform();
  render(
    <AppContext.Provider
      value={{ ...defaultAppContextValue, mediaCastState: { filesCounter: 0, casting: true, ...record } }}
    >
      <MediaControl showForward={showForward} {...handlers} />
    </AppContext.Provider>,
  );
  return { handlers, cast: platform.cast };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('MediaControl', () => {
  // Both rows are connected, so the missing volume toggle comes from showForward being false and
  // nothing else. The second record has no type, which the bar prints as an empty string: hence
  // the two spaces in the expected line.
  it.each([
    [{ type: 'IMAGE', name: 'beach.jpg' }, 'Casting IMAGE ...'],
    [{ name: 'from another sender' }, 'Casting  ...'],
  ] as const)(
    'media without a timeline (%j) shows the casting line, no slider and no volume toggle',
    (record, line) => {
      renderBar({ ...record, connected: true }, false);
      expect(text('media-control-casting')).toBe(line);
      expect(screen.queryByTestId('media-control-slider')).toBeNull();
      expect(screen.queryByTestId('media-control-volume')).toBeNull();
      expect(screen.getByTestId('media-control-stop')).toBeTruthy();
    },
  );

  // The picture is found by its aria-label inside the placeholder. Only AUDIO has a branch of its
  // own; VIDEO gets the star by falling through to the other one.
  it.each([
    ['AUDIO', 'musical notes'],
    ['VIDEO', 'star'],
  ] as const)('%s without a thumbnail shows the %s picture', (type, label) => {
    renderBar({ type, name: 'x', connected: true }, true);
    expect(
      screen.getByTestId('media-control-placeholder').querySelector(`[aria-label="${label}"]`),
    ).not.toBeNull();
  });

  it('follows the live position and the length, and a tap on play/pause follows `playing`', () => {
    const { handlers, cast } = renderBar(
      { type: 'VIDEO', name: 'clip.mp4', length: 130, playing: true, connected: true },
      true,
    );
    // The report changes what the mounted bar shows, so act has to flush the update before the
    // labels are read. 65 s of 130 s gives 01:05, 02:10 and a slider at 65 / 130 * 100 = 50.
    act(() => cast.reportPosition(65));
    expect(text('media-control-left')).toBe('01:05');
    expect(text('media-control-right')).toBe('02:10');
    expect(screen.getByTestId('media-control-slider').getAttribute('aria-valuenow')).toBe('50');
    // The label is itself part of the check: the button is called Pause only while playing is
    // true.
    fireEvent.click(screen.getByLabelText('Pause'));
    expect(handlers.onPause).toHaveBeenCalledTimes(1);
    expect(handlers.onPlay).not.toHaveBeenCalled();
  });

  // The third value in a row is the opposite of the second, because a tap asks for the negated
  // state instead of repeating the reported one.
  it.each([
    ['on', true, false],
    ['off', false, true],
  ] as const)(
    'shows the subtitles switch %s as the TV reports, and a tap asks for the other state',
    (_s, shown, asked) => {
      const { handlers } = renderBar(
        { type: 'VIDEO', name: 'film.mp4', subtitles: shown, connected: true },
        true,
      );
      const toggle = screen.getByRole('switch', { name: 'Subtitles' });
      expect(toggle.getAttribute('aria-checked')).toBe(String(shown));
      fireEvent.click(toggle);
      expect(handlers.onSubtitlesChange).toHaveBeenCalledWith(asked);
    },
  );

  // Each row breaks just one of the switch's conditions and keeps the others met, so a dropped
  // condition fails its own row. The first row needs undefined: a value of false would still draw
  // the switch, turned off.
  it.each([
    ['media without subtitles', { subtitles: undefined, connected: true }],
    ['a file the TV could not play', { subtitles: true, connected: true, failed: true }],
    ['no connection', { subtitles: true, connected: false }],
  ] as const)('shows no subtitles switch for %s', (_what, record) => {
    renderBar({ type: 'VIDEO', name: 'film.mp4', ...record }, true);
    expect(screen.queryByTestId('media-control-subtitles')).toBeNull();
  });

  // A length of 0 must not reach the division: 42 / 0 would be Infinity. The bar falls back to 0
  // and stays there although a position is reported.
  it('rests at 0 with 00:00 when no length was reported', () => {
    const { cast } = renderBar({ type: 'AUDIO', name: 'song.mp3', length: 0, connected: true }, true);
    act(() => cast.reportPosition(42));
    expect(text('media-control-right')).toBe('00:00');
    expect(screen.getByTestId('media-control-slider').getAttribute('aria-valuenow')).toBe('0');
  });

  it('volume mode shows the stream volume, hides the media controls, and turns off again on a second tap', () => {
    // The state holds volume as a fraction, so 0.35 has to come out as 35 both in the left label
    // and on the slider.
    renderBar({ type: 'VIDEO', name: 'clip.mp4', volume: 0.35, connected: true }, true);
    fireEvent.click(screen.getByTestId('media-control-volume'));
    expect(text('media-control-left')).toBe('35%');
    expect(text('media-control-right')).toBe('100%');
    expect(screen.getByTestId('media-control-slider').getAttribute('aria-valuenow')).toBe('35');
    expect(screen.queryByTestId('media-control-name')).toBeNull();
    expect(screen.queryByTestId('media-control-stop')).toBeNull();
    // The toggle is still on screen in volume mode, which makes it the way back without changing
    // the volume.
    fireEvent.click(screen.getByTestId('media-control-volume'));
    expect(screen.getByTestId('media-control-name')).toBeTruthy();
  });

  it('says the TV could not play the media in place of the timeline, and still offers Stop', () => {
    // showForward is true here, so the test proves that a failure takes precedence over the
    // timeline.
    renderBar({ type: 'VIDEO', name: 'Broken.mp4', connected: true, failed: true }, true);
    expect(text('media-control-failed')).toBe('The TV could not play this file');
    expect(text('media-control-name')).toBe('Broken.mp4');
    expect(screen.queryByTestId('media-control-slider')).toBeNull();
    expect(screen.getByTestId('media-control-stop')).toBeTruthy();
  });

  // Only the toggle depends on the connection; the timeline depends on showForward, so losing the
  // connection leaves the slider in place.
  it('has no volume toggle while not connected, but keeps the timeline', () => {
    renderBar({ type: 'AUDIO', name: 'song.mp3', connected: false }, true);
    expect(screen.queryByTestId('media-control-volume')).toBeNull();
    expect(screen.getByTestId('media-control-slider')).toBeTruthy();
  });
});
